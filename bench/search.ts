// The catalogue search at the service, over HTTP on loopback: latency (p50, p99) of the search route
// over the seeded catalogue and over one of 10,000 courses made here, each beside a plain lookup of one
// course by id (course details' public route) measured in the same run, against the same service,
// alternately with the search. The ratios are the figures; absolute numbers are context.
import { performance } from 'node:perf_hooks'
import type { AddressInfo } from 'node:net'
import type { Database } from 'better-sqlite3'
import { buildServer } from '../service/src/server'
import { testSettings } from '../service/src/settings'

/**
 * Each pass over the eight queries takes eight samples, so 1500 gives a kind with a single query
 * only 187 or 188 timings, and its p99 then rests on the two slowest.
 */
const SAMPLES = Number(process.env.BENCH_SEARCH_SAMPLES ?? 1500)
const WARM_UP = 200
const BIG_CATALOGUE = 10_000

/** What families type: a word under the trigram length, part of a name, a lecturer, two words, nothing to find. */
const QUERIES: { kind: string; keyword: string }[] = [
  { kind: 'two characters', keyword: '阅读' },
  { kind: 'two characters', keyword: '数学' },
  { kind: 'one character', keyword: '王' },
  { kind: 'part of a name', keyword: '阅读理解' },
  { kind: 'part of a name', keyword: '思维训练' },
  { kind: 'a lecturer', keyword: '王雅琴' },
  { kind: 'two words', keyword: '自然拼读 一年级' },
  { kind: 'nothing found', keyword: '火星探险营地' },
]

/**
 * Expects `sorted` in ascending order and picks an element without interpolating: for 1500 values,
 * q 0.5 reads index 750 and q 0.99 index 1485. The cap keeps q = 1 inside the array.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
}

const TOPICS = [
  '阅读理解',
  '数学思维',
  '英语拼读',
  '科学实验',
  '古诗词',
  '计算能力',
  '作文写作',
  '口算速算',
  '逻辑推理',
  '自然拼读',
  '绘本共读',
  '亲子沟通',
  '习惯养成',
  '专注力',
  '记忆方法',
  '几何入门',
  '汉字书写',
  '成语故事',
  '天文地理',
  '编程启蒙',
]
const STYLES = ['精讲', '提升课', '训练营', '入门', '进阶', '专项突破', '同步课堂', '拓展', '冲刺班', '微课']
const SURNAMES = ['张', '刘', '陈', '杨', '黄', '赵', '吴', '周', '徐', '孙', '马', '朱', '胡', '郭', '何', '高', '林', '罗', '郑', '梁']
const GIVEN = ['子涵', '思远', '雨桐', '浩然', '欣怡', '俊杰', '梓萱', '明轩', '佳怡', '宇航', '诗琪', '博文']

/** Courses and lecturers added to a seeded catalogue until it holds `courses` courses, in one transaction. */
function growCatalogue(db: Database, courses: number): void {
  // A fixed seed makes every run build the same courses, so runs stay comparable. The draws share
  // this state, so adding or reordering a call of `next` changes all that follow.
  let seed = 42
  // Steps the state and returns it modulo n, an index from 0 to n - 1. The first step turns 42
  // into 1250496027, so the first `next(20)` gives 7.
  const next = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n)
  const grades = db.prepare('SELECT id, grade_name FROM grades').all() as { id: number; grade_name: string }[]
  const subjects = (db.prepare('SELECT id FROM subjects').all() as { id: number }[]).map((s) => s.id)
  const have = (db.prepare('SELECT COUNT(*) AS n FROM courses').get() as { n: number }).n
  // One transaction spares a commit per row, and a failed insert rolls back the lecturers and
  // courses together.
  db.transaction(() => {
    const lecturer = db.prepare(
      `INSERT INTO lecturers (id, lecturer_name, img_url, class_tags) VALUES (?, ?, '/assets/lecturers/lecturer-1.svg', ?)`,
    )
    const lecturerIds: number[] = []
    for (let i = 0; i < 200; i++) {
      // Ids are set here rather than by the database, so 1000 to 1199 must be free among the
      // seeded lecturers, as must the ids from 100,000 up among the courses.
      const id = 1000 + i
      lecturer.run(
        id,
        SURNAMES[next(SURNAMES.length)] + GIVEN[next(GIVEN.length)],
        JSON.stringify([TOPICS[next(TOPICS.length)].slice(0, 2)]),
      )
      lecturerIds.push(id)
    }
    const course = db.prepare(
      `INSERT INTO courses (id, course_name, grade_id, subject_id, lecturer_id, cover_url, price_fen, sort, created_at)
       VALUES (?, ?, ?, ?, ?, '/assets/covers/reading.svg', ?, ?, 0)`,
    )
    // Adds only the shortfall; a catalogue already holding `courses` or more gets no new course.
    for (let i = 0; i < courses - have; i++) {
      const g = grades[next(grades.length)]
      const name = `${g.grade_name}${TOPICS[next(TOPICS.length)]}${STYLES[next(STYLES.length)]}${i % 7 === 0 ? `第${1 + next(9)}期` : ''}`
      // The price is 0, 4900 or 9800 fen, so free and paid courses are mixed.
      course.run(100_000 + i, name, g.id, subjects[next(subjects.length)], lecturerIds[next(lecturerIds.length)], next(3) * 4900, i)
    }
  })()
}

interface Figures {
  search: number[]
  lookup: number[]
  byKind: Map<string, number[]>
}

/**
 * Each call builds its own service and closes it before returning; null leaves the catalogue as
 * seeded. The size returned is counted after growing.
 */
async function measure(courses: number | null): Promise<{ figures: Figures; size: number }> {
  const app = await buildServer(testSettings())
  if (courses) growCatalogue(app.db, courses)
  const size = (app.db.prepare('SELECT COUNT(*) AS n FROM courses').get() as { n: number }).n
  // Read after the growth, so that lookups reach the added courses too.
  const ids = (app.db.prepare('SELECT id FROM courses').all() as { id: number }[]).map((r) => r.id)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  // The clock stops once the body is read and parsed, so reply size counts towards the figure. A
  // refusal can arrive with status 200, hence the check of `resp_code`; one bad reply ends the
  // whole bench.
  const timed = async (run: () => Promise<Response>) => {
    const t0 = performance.now()
    const res = await run()
    const body = (await res.json()) as { resp_code: number }
    const ms = performance.now() - t0
    if (res.status !== 200 || body.resp_code !== 0) throw new Error(`reply ${res.status} ${JSON.stringify(body).slice(0, 200)}`)
    return ms
  }
  const search = (keyword: string) =>
    timed(() =>
      fetch(`${base}/api-edu/app/search`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ keyword, gradeId: 1 }),
      }),
    )
  const lookup = (id: number) => timed(() => fetch(`${base}/api-edu/app/noAuth/info/${id}`))

  const figures: Figures = { search: [], lookup: [], byKind: new Map() }
  try {
    // The same alternating pairs as below, with their times dropped, so first-use costs stay out
    // of the figures.
    for (let i = 0; i < WARM_UP; i++) {
      await search(QUERIES[i % QUERIES.length].keyword)
      await lookup(ids[i % ids.length])
    }
    for (let i = 0; i < SAMPLES; i++) {
      const q = QUERIES[i % QUERIES.length]
      const s = await search(q.keyword)
      figures.search.push(s)
      // Queries sharing a kind, such as the two of two characters, collect into one list.
      const kind = figures.byKind.get(q.kind) ?? []
      kind.push(s)
      figures.byKind.set(q.kind, kind)
      // The stride scatters lookups over the catalogue: with 10,000 courses the indexes run 0,
      // 7919, 5838, and no course repeats within 1500 samples.
      figures.lookup.push(await lookup(ids[(i * 7919) % ids.length]))
    }
  } finally {
    await app.close()
  }
  return { figures, size }
}

const ms = (v: number) => `${v.toFixed(2)} ms`

async function main() {
  const rows: string[][] = []
  for (const [label, courses] of [
    ['seeded catalogue', null],
    [`${BIG_CATALOGUE.toLocaleString('en')} courses`, BIG_CATALOGUE],
  ] as const) {
    const { figures, size } = await measure(courses)
    // Sorts a copy with a numeric comparison, since the default sort would order numbers as text.
    const search = [...figures.search].sort((a, b) => a - b)
    const lookup = [...figures.lookup].sort((a, b) => a - b)
    for (const [q, name] of [
      [0.5, 'p50'],
      [0.99, 'p99'],
    ] as const) {
      rows.push([
        `${label} (${size}), ${name}`,
        ms(quantile(search, q)),
        ms(quantile(lookup, q)),
        (quantile(search, q) / quantile(lookup, q)).toFixed(2),
      ])
    }
    // Kinds print in the order first searched. Their ratio compares medians only, against the
    // lookups of the whole run, so the lookup column stays blank.
    for (const [kind, values] of figures.byKind) {
      const sorted = [...values].sort((a, b) => a - b)
      rows.push([
        `  ${kind}, p50 / p99`,
        `${ms(quantile(sorted, 0.5))} / ${ms(quantile(sorted, 0.99))}`,
        '',
        (quantile(sorted, 0.5) / quantile(lookup, 0.5)).toFixed(2),
      ])
    }
  }
  console.log(`\nsearch latency at the service (${SAMPLES} searches and lookups each, alternating, 127.0.0.1)`)
  console.log(`${'figure'.padEnd(36)} ${'search'.padStart(20)}   ${'lookup by id'.padStart(12)}   ratio`)
  for (const r of rows) console.log(`${r[0].padEnd(36)} ${r[1].padStart(20)}   ${r[2].padStart(12)}   ${r[3].padStart(5)}×`)
  console.log('\nThe lookup reads one course by its id (the course details route); a search answers up to 50 courses and 20 lecturers.')
  console.log(
    "Kinds: a word under three characters is found among the courses' kept pieces of one and two characters, a longer one through the trigram index.",
  )
}

await main()
