// The largest contentful paint's element, read from the trace Lighthouse records. Lighthouse's own
// TraceElements gatherer fails on a Chromium newer than it expects (its trace engine stumbles over the
// screenshot events), so a small gatherer of ours takes the page's last LCP candidate from the trace and
// asks the still-open page about its node; an audit of ours (weight 0, so the score is Lighthouse's own)
// carries it into the report, since Lighthouse gathers only what some audit of the chosen categories needs.
import { Audit, Gatherer } from 'lighthouse'
import Trace from 'lighthouse/core/gather/gatherers/trace.js'

export interface TraceEvent {
  name: string
  ts: number
  args?: { data?: Record<string, unknown> }
}

export interface LcpCandidate {
  /** the DOM backend node id of the element */
  nodeId: number
  /** 'text' or 'image' */
  type: string
  /** from the navigation's start */
  ms: number
}

/**
 * The final candidate of the last navigation of the top frame that has any: candidates of an earlier
 * navigation (about:blank before the page) or of a frame inside the page are not the page's.
 */
export function finalLcpCandidate(events: TraceEvent[]): LcpCandidate | null {
  const starts = new Map<string, number>()
  for (const e of events) {
    const nav = e.args?.data?.navigationId
    if (e.name === 'navigationStart' && typeof nav === 'string') starts.set(nav, e.ts)
  }
  let best: { e: TraceEvent; start: number; index: number } | null = null
  for (const e of events) {
    const d = e.args?.data
    if (e.name !== 'largestContentfulPaint::Candidate' || !d) continue
    if (d.isOutermostMainFrame === false || d.isMainFrame === false) continue
    const start = typeof d.navigationId === 'string' ? starts.get(d.navigationId) : undefined
    if (start === undefined || typeof d.nodeId !== 'number') continue
    const index = typeof d.candidateIndex === 'number' ? d.candidateIndex : 0
    if (!best || start > best.start || (start === best.start && (index > best.index || (index === best.index && e.ts > best.e.ts))))
      best = { e, start, index }
  }
  if (!best) return null
  const d = best.e.args!.data!
  return { nodeId: d.nodeId as number, type: String(d.type ?? '?'), ms: (best.e.ts - best.start) / 1000 }
}

export interface LcpElement extends LcpCandidate {
  /** tag.class "first 30 characters of its text", or why it could not be named */
  label: string
}

/** What the page says of a node: its tag, classes and the start of its text (a string, so no transpiling touches it). */
const DESCRIBE = `function () {
  const cls = typeof this.className === 'string' && this.className.trim() ? '.' + this.className.trim().split(/\\s+/).join('.') : ''
  const text = (this.textContent || '').replace(/\\s+/g, ' ').trim().slice(0, 30)
  return this.localName + cls + ' "' + text + '"' + (this.isConnected ? '' : ' (no longer in the page)')
}`

type Session = { sendCommand: (method: string, params?: unknown) => Promise<unknown> }

// Lighthouse's gatherer types know only its own artifacts; its base class gives the phases we do not use
const BaseGatherer = Gatherer as unknown as new () => object

class LcpElementGatherer extends BaseGatherer {
  meta = { supportedModes: ['navigation' as const], dependencies: { Trace: Trace.symbol } }

  async getArtifact(passContext: unknown): Promise<LcpElement | null> {
    // the Trace dependency is declared in meta; Lighthouse's context type does not carry it
    const context = passContext as {
      driver: { defaultSession: Session }
      dependencies: { Trace: { traceEvents: TraceEvent[] } }
    }
    const candidate = finalLcpCandidate(context.dependencies.Trace.traceEvents)
    if (!candidate) return null
    const session = context.driver.defaultSession
    let label: string
    try {
      const { object } = (await session.sendCommand('DOM.resolveNode', { backendNodeId: candidate.nodeId })) as {
        object: { objectId: string }
      }
      const { result } = (await session.sendCommand('Runtime.callFunctionOn', {
        objectId: object.objectId,
        functionDeclaration: DESCRIBE,
        returnByValue: true,
      })) as { result: { value?: string } }
      label = result.value ?? `${candidate.type} (not described)`
    } catch (e) {
      label = `${candidate.type} (node gone: ${(e as Error).message})`
    }
    return { ...candidate, label }
  }
}

const AUDIT_ID = 'bench-lcp-element'

class LcpElementAudit extends Audit {
  static get meta() {
    return {
      id: AUDIT_ID,
      title: 'Largest contentful paint element, from the trace',
      description: 'The last LCP candidate of the page, named by the page.',
      // an artifact of ours, which Lighthouse's artifact names do not include
      requiredArtifacts: ['LcpElement'] as never[],
      scoreDisplayMode: Audit.SCORING_MODES.INFORMATIVE,
    }
  }

  static audit(artifacts: object) {
    const element = (artifacts as { LcpElement?: LcpElement | null }).LcpElement
    if (!element) return { score: null, notApplicable: true }
    return { score: 1, displayValue: element.label, details: { type: 'debugdata' as const, element } }
  }
}

/** Lighthouse's defaults, with the largest element gathered from the trace. */
export const lighthouseConfig = {
  extends: 'lighthouse:default',
  artifacts: [{ id: 'LcpElement', gatherer: { instance: new LcpElementGatherer() } }],
  audits: [{ implementation: LcpElementAudit }],
  categories: { performance: { auditRefs: [{ id: AUDIT_ID, weight: 0 }] } },
}

type AuditResult = { details?: unknown; errorMessage?: string; scoreDisplayMode?: string }

/** The largest element from a report, or why there is none. */
export function lcpElementOf(audits: Record<string, AuditResult | undefined>): LcpElement | string {
  const audit = audits[AUDIT_ID]
  if (!audit) return 'none (no audit)'
  return (
    (audit.details as { element?: LcpElement } | undefined)?.element ??
    `none (${audit.errorMessage ?? (audit.scoreDisplayMode === 'notApplicable' ? 'no candidate in the trace' : audit.scoreDisplayMode)})`
  )
}
