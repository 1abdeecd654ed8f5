#!/usr/bin/env bash
# Installs Debian's espeak-ng when it is missing: the AI host stand-in speaks its answers with it.
# (ffmpeg is needed only to redraw the assistant's videos: node scripts/draw-ai-media.mjs)
set -euo pipefail
command -v espeak-ng >/dev/null 2>&1 && exit 0
echo "installing espeak-ng"
SUDO=""
[ "$(id -u)" -eq 0 ] || SUDO="sudo"
$SUDO apt-get update -qq
DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq espeak-ng >/dev/null
