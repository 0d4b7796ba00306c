// Binds a fixture page with the focus layer as the app does: every element marked `data-stop` is
// a focus stop, every element marked `data-container="…"` a focus container with the options
// named (enterAtLast, trap, selfWhenEmpty), each with a focus handle named by its id. The element
// marked `data-scope` is the active scope (the top route) unless the page says otherwise.
import { FocusBinding, FocusNode, SCOPE_ATTR, setActiveScope, startKeyRouting, type ContainerOptions } from '../../../../src/platform/focus';

const nodes = new Map<string, FocusNode>();

function containerOptions(names: string): ContainerOptions {
  const options: ContainerOptions = {};
  for (const n of names.split(/\s+/).filter(Boolean)) (options as Record<string, boolean>)[n] = true;
  return options;
}

function bind(el: HTMLElement): void {
  const stop = el.hasAttribute('data-stop');
  const container = el.hasAttribute('data-container') ? containerOptions(el.dataset.container ?? '') : undefined;
  if (!stop && !container) return;
  const node = new FocusNode(el.id);
  nodes.set(el.id, node);
  new FocusBinding(() => node, null, { focusable: stop, container }).ref(el);
}

function bindAll(root: ParentNode): void {
  if (root instanceof HTMLElement) bind(root);
  root.querySelectorAll<HTMLElement>('[data-stop],[data-container]').forEach(bind);
}

function byId(id: string): HTMLElement {
  const el = document.getElementById(id);
  if (!el) throw new Error(`no element #${id}`);
  return el;
}

startKeyRouting();
for (const s of document.querySelectorAll('[data-scope]')) s.setAttribute(SCOPE_ATTR, '');
bindAll(document);
const first = document.querySelector<HTMLElement>('[data-scope][data-active]');
if (first) setActiveScope(first);

const fixture = {
  /** Id of the element that has DOM focus ('' for none or the page body). */
  focused: (): string => (document.activeElement && document.activeElement !== document.body ? document.activeElement.id : ''),
  requestFocus: (id: string) => nodes.get(id)!.requestFocus(),
  requestFocusIfFree: (id: string) => nodes.get(id)!.requestFocusIfFree(),
  /** Makes `id` the top route, as the navigator does when it shows one. */
  showScope: (id: string) => {
    setActiveScope(byId(id));
    FocusNode.flushPending();
  },
  /** Adds `html` at the end of `parentId` and binds what it holds. */
  append: (parentId: string, html: string) => {
    const t = document.createElement('template');
    t.innerHTML = html.trim();
    const added = Array.from(t.content.children);
    byId(parentId).append(...added);
    for (const el of added) bindAll(el);
  },
  remove: (id: string) => byId(id).remove(),
  ready: true,
};

declare global {
  interface Window {
    fixture: typeof fixture;
  }
}
window.fixture = fixture;
