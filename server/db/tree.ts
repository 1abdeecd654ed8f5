/**
 * Turns parent-linked rows into a tree, keeping row order among siblings. A row whose parent is
 * not among the rows is a root.
 */
export function buildTree<R extends { id: string; pid: string }, N extends { children: N[] }>(
  rows: readonly R[],
  toNode: (row: R) => N,
): N[] {
  const nodes = new Map<string, N>(rows.map((r) => [r.id, toNode(r)]))
  const roots: N[] = []
  for (const row of rows) {
    const node = nodes.get(row.id)
    if (!node) continue
    const parent = row.pid === row.id ? undefined : nodes.get(row.pid)
    if (parent) parent.children.push(node)
    else roots.push(node)
  }
  return roots
}
