// Queries that give the institution screens seeded records to show: the first dental
// institution, its first project, and the schedule of both.
const DENTAL = '1849368941966790657'

export async function institutionRecords(base: string): Promise<Record<string, string>> {
  // Unwraps the `data` envelope of the reply; T is the caller's claim about its shape and is not
  // checked at run time.
  const post = async <T,>(path: string, body: object): Promise<T> => {
    const res = await fetch(`${base}/main${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
    return ((await res.json()) as { data: T }).data
  }
  const { rows } = await post<{ rows: { hospitalAdminId: string }[] }>('/sysHospital/detailByHospitalAdminId', {
    pageNo: 1,
    sortId: DENTAL,
  })
  // An empty list throws here, so no query is ever built around a missing institution; the project
  // lookup below needs this id first.
  const hospital = rows[0].hospitalAdminId
  const projects = (await (
    await fetch(`${base}/main/cProjectInfo/listByAdmin?hospitalAdminId=${hospital}`)
  ).json()) as {
    data: { id: string }[]
  }
  const project = projects.data[0].id
  // Keys must equal the route paths exactly. `id` differs by screen: a project, an institution or
  // the DENTAL sort.
  return {
    'pages/home/company/index': `hospitalAdminId=${hospital}`,
    'pages/home/service/desc': `id=${project}`,
    'pages/home/service/mechanismDesc': `id=${hospital}`,
    'pages/home/service/list': `id=${DENTAL}&index=1`,
    'pages/home/zaiXianWenZhen/projectpay': `id=${project}&hospitalAdminId=${hospital}`,
  }
}
