#!/usr/bin/env bash
# The whole check: types, lint, unit and stand-in tests, the three builds, browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-browser.sh
bash scripts/ensure-speech.sh
echo "== type check" && npm run -s typecheck
echo "== lint" && npm run -s lint
echo "== unit and stand-in tests" && npx vitest run
echo "== builds"
npm run -s build:h5 >/tmp/vemira-build-h5.log 2>&1 || { cat /tmp/vemira-build-h5.log; exit 1; }
npm run -s build:mp-weixin >/tmp/vemira-build-mp.log 2>&1 || { cat /tmp/vemira-build-mp.log; exit 1; }
npm run -s build:app >/tmp/vemira-build-app.log 2>&1 || { cat /tmp/vemira-build-app.log; exit 1; }
echo "== mini-program tests in its own runtime" && npx vitest run -c vitest.mp.config.ts
echo "== end-to-end tests in Chromium" && npx vitest run -c vitest.e2e.config.ts
