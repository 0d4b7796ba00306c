// What a screen reader gets from the app: the accessible name and role Chromium computes for the
// focused element (its accessibility tree, through the DevTools protocol), and axe-core's checks
// of the page.
import type { CDPSession, Page } from '@playwright/test';
import { createRequire } from 'node:module';

const axeSource: string = (createRequire(import.meta.url)('axe-core') as { source: string }).source;

export interface AxNode {
  role: string;
  name: string;
  /** What had the focus, for a failure's message: its class and route. */
  element: string;
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();
function session(page: Page): Promise<CDPSession> {
  let s = sessions.get(page);
  if (!s) sessions.set(page, (s = page.context().newCDPSession(page)));
  return s;
}

/** The focused element as the accessibility tree has it. */
export async function focusedAxNode(page: Page): Promise<AxNode> {
  const cdp = await session(page);
  const { result } = await cdp.send('Runtime.evaluate', { expression: 'document.activeElement' });
  const element = await page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    return `${a?.tagName.toLowerCase() ?? 'none'}.${typeof a?.className === 'string' ? a.className.split(' ').join('.') : ''} in ${a?.closest('[data-route]')?.getAttribute('data-route') ?? 'no route'}`;
  });
  if (!result.objectId) return { role: '', name: '', element };
  const { nodes } = await cdp.send('Accessibility.getPartialAXTree', { objectId: result.objectId, fetchRelatives: false });
  const node = nodes[0];
  return { role: String(node?.role?.value ?? ''), name: String(node?.name?.value ?? '').trim(), element };
}

/** Roles that say nothing of what the element is. */
const EMPTY_ROLES = new Set(['', 'generic', 'none', 'presentation', 'RootWebArea', 'Section', 'GenericContainer', 'Ignored']);

/** A focused element a screen reader cannot tell: no name, or no role of its own. */
export function unnamed(n: AxNode): boolean {
  return n.name === '' || EMPTY_ROLES.has(n.role);
}

export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/** axe-core's serious and critical findings on the page as it is now. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  // Evaluated through the protocol, so the page's Content Security Policy does not stand in the way.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: { id: string; impact: string; help: string; nodes: { target: string[] }[] }[] }> };
      }
    ).axe;
    const r = await axe.run(document, { resultTypes: ['violations'] });
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')) }));
  });
}
