/*
 * Checks the option lists that feed the app's menus: the region tree, the departments, the
 * doctors' titles and the service classifications. Each test starts its own server from the pool,
 * and the pool is cleaned up after it. The region test walks the tree with `checkRegion`, which
 * checks a node, calls itself for the children and gathers the leaves in an array the caller
 * passes in.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { RegionNode } from '../../server/main/catalogue/regions'
import type { Classification, DepartmentEntry } from '../../server/main/catalogue/options'
import { serverPool } from './harness'

const pool = serverPool()
afterEach(() => pool.cleanup())

/** Every node: the fields the menus and the address picker read, children linked by pid, a place inside China. */
function checkRegion(node: RegionNode, parentId: string | null, depth: number, leaves: string[]): void {
  // The exact set of keys is compared, so an extra field fails as much as a missing one. Sorting
  // makes their order irrelevant.
  expect(Object.keys(node).sort()).toEqual(['children', 'id', 'lat', 'lng', 'name', 'pid'])
  expect(typeof node.id).toBe('string')
  expect(node.name).not.toBe('')
  // A province is passed null as its parent, and its `pid` is left unchecked.
  if (parentId !== null) expect(node.pid).toBe(parentId)
  expect(node.lng).toBeGreaterThan(73)
  expect(node.lng).toBeLessThan(136)
  expect(node.lat).toBeGreaterThan(18)
  expect(node.lat).toBeLessThan(54)
  expect(Array.isArray(node.children)).toBe(true)
  // The depth goes in front of the name, as in '3:西湖区', so the caller can check the level and a
  // failure would show the place.
  if (node.children.length === 0) leaves.push(`${depth}:${node.name}`)
  for (const child of node.children) checkRegion(child, node.id, depth + 1, leaves)
}

describe('the main backend option lists', () => {
  it('listAll answers a province → city → district tree with coordinates on every node', async () => {
    const server = pool.start()
    const { body } = await server.get<RegionNode[]>('/main/hupRegion/listAll')
    expect(body.code).toBe(200)
    const provinces = body.data
    expect(provinces.length).toBeGreaterThanOrEqual(3)
    expect(provinces.map((p) => p.name)).toEqual(expect.arrayContaining(['浙江省', '江苏省', '上海市']))
    const leaves: string[] = []
    for (const province of provinces) checkRegion(province, null, 1, leaves)
    // districts are the only leaves, and they are always three levels down
    expect(leaves.length).toBeGreaterThan(20)
    expect(leaves.every((l) => l.startsWith('3:'))).toBe(true)
    const hangzhou = provinces.find((p) => p.name === '浙江省')?.children.find((c) => c.name === '杭州市')
    expect(hangzhou?.children.map((d) => d.name)).toContain('西湖区')
  })

  it('departments come as menu entries whose value is the id, sub-departments in children', async () => {
    const server = pool.start()
    const { body } = await server.get<DepartmentEntry[]>('/main/oDpepartmentClassification/list')
    expect(body.data.length).toBeGreaterThan(3)
    for (const dept of body.data) {
      expect(dept.value).toBe(dept.id)
      expect(dept.children.length).toBeGreaterThan(0)
      // Each entry is rebuilt from its own id and name, which leaves the link to the parent, the
      // value equal to the id and the empty children as the real checks. Departments are thus two
      // levels deep.
      for (const sub of dept.children)
        expect(sub).toEqual({ id: sub.id, pid: dept.id, name: sub.name, value: sub.id, children: [] })
    }
  })

  it('titles are plain texts and the eight service classifications keep the ids the app sends as sortId', async () => {
    const server = pool.start()
    const titles = (await server.get<string[]>('/main/vars/doctorPositionOptions')).body.data
    expect(titles).toContain('主任医师')
    expect(titles.every((t) => typeof t === 'string' && t.length > 0)).toBe(true)

    const classes = (await server.get<Classification[]>('/main/sysClassification/list')).body.data
    // Compares ids, names, order and number at once. The doctor and institution tests filter by
    // the second id as `sortId`.
    expect(classes.map((c) => [c.id, c.classificationName])).toEqual([
      ['1849368875885531138', '医疗美容'],
      ['1849368941966790657', '口腔'],
      ['1849368988393541633', '中医'],
      ['1849369008232599553', '眼科'],
      ['1849369040474214402', '儿科'],
      ['1849369071910522882', '体检'],
      ['1849369112138092546', '康复医学'],
      ['1849369152663457794', '其他机构'],
    ])
  })
})
