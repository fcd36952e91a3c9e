/**
 * Browser-test support for hostile HTML: records every vector that runs, waits until
 * whatever a render started has had its chance to run, provokes the event handlers a
 * reader would, and lists whatever dangerous markup survived.
 */

/** The page's view of the hook that hostile markup calls as `__xss(id)`. */
type ProbedWindow = Window & { __xss?: (id: string) => void };

export interface XssProbe {
  /** Ids of the vectors that ran: `__xss(id)` in the page, "xss:id" posted from a frame. */
  readonly hits: readonly string[];
  dispose(): void;
}

export function installXssProbe(): XssProbe {
  const hits: string[] = [];
  const onMessage = (event: MessageEvent): void => {
    if (typeof event.data === 'string' && event.data.startsWith('xss:')) {
      hits.push(event.data.slice('xss:'.length));
    }
  };
  const probed: ProbedWindow = window;
  probed.__xss = (id) => {
    hits.push(id);
  };
  window.addEventListener('message', onMessage);
  return {
    hits,
    dispose() {
      window.removeEventListener('message', onMessage);
      delete probed.__xss;
    },
  };
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      resolve();
    }),
  );
}

export async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await nextFrame();
}

/** Resolves when every frame under `root` has loaded; call right after inserting them. */
export function framesLoaded(root: ParentNode): Promise<void> {
  const frames = [...root.querySelectorAll('iframe')];
  return Promise.all(
    frames.map(
      (frame) =>
        new Promise((resolve) => {
          frame.addEventListener('load', resolve);
        }),
    ),
  ).then(() => undefined);
}

/** Waits until every image under `root` has loaded or failed, then a few more frames. */
export async function settle(root: ParentNode): Promise<void> {
  await until(() => [...root.querySelectorAll('img')].every((image) => image.complete));
  for (let i = 0; i < 5; i++) await nextFrame();
}

// Events a reader's pointer, keyboard or the page itself would fire. Clicks go only to
// elements outside links, where a click would start a navigation.
const provokedEvents = [
  'mouseover',
  'mouseenter',
  'mousemove',
  'pointerover',
  'pointerenter',
  'pointerdown',
  'focus',
  'focusin',
  'blur',
  'keydown',
  'wheel',
  'input',
  'change',
  'toggle',
  'beforetoggle',
  'animationstart',
  'transitionend',
  'begin',
  'load',
  'error',
];

export function provokeHandlers(root: ParentNode): void {
  for (const element of root.querySelectorAll('*')) {
    for (const type of provokedEvents) element.dispatchEvent(new Event(type));
    if (element.closest('a, area') === null) element.dispatchEvent(new MouseEvent('click'));
  }
}

const forbiddenElements = new Set([
  'script',
  'style',
  'base',
  'meta',
  'link',
  'object',
  'embed',
  'form',
  'frame',
  'frameset',
  'foreignobject',
  'animate',
  'animatecolor',
  'animatemotion',
  'animatetransform',
  'set',
  'handler',
  'isindex',
]);

const urlAttributes = new Set([
  'href',
  'xlink:href',
  'src',
  'srcset',
  'action',
  'formaction',
  'data',
  'poster',
  'background',
  'cite',
  'ping',
  'codebase',
]);

const scriptSchemes = new Set(['javascript:', 'vbscript:', 'data:']);

/** Dangerous markup under `root`, one line each; empty when there is none. */
export function dangerousMarkup(root: ParentNode, appOrigin: string): string[] {
  const findings: string[] = [];
  for (const element of root.querySelectorAll('*')) {
    const tag = element.localName.toLowerCase();
    if (forbiddenElements.has(tag)) findings.push(`element <${tag}>`);
    for (const attribute of element.attributes) {
      const name = attribute.name.toLowerCase();
      if (name.startsWith('on')) findings.push(`<${tag} ${name}>`);
      if (name === 'srcdoc') findings.push(`<${tag} srcdoc>`);
      if (name === 'autoplay') findings.push(`<${tag} autoplay>`);
      if (urlAttributes.has(name)) findings.push(...urlFindings(tag, name, attribute.value));
    }
    if (tag === 'iframe') findings.push(...frameFindings(element, appOrigin));
    if ((tag === 'a' || tag === 'area') && element.hasAttribute('href')) {
      if (element.getAttribute('target') !== '_blank') findings.push(`<${tag}> opens in the app`);
      const rel = element.getAttribute('rel')?.split(/\s+/) ?? [];
      if (!rel.includes('noopener') || !rel.includes('noreferrer')) findings.push(`<${tag} rel>`);
    }
  }
  return findings;
}

function urlFindings(tag: string, name: string, value: string): string[] {
  const urls =
    name === 'srcset' ? value.split(',').map((part) => part.trim().split(/\s+/)[0]) : [value];
  const findings: string[] = [];
  for (const url of urls) {
    const protocol = URL.parse(url ?? '', document.baseURI)?.protocol;
    if (protocol === undefined || !scriptSchemes.has(protocol)) continue;
    const image = (tag === 'img' && name === 'src') || (tag === 'image' && name.endsWith('href'));
    if (!(image && /^data:image\//i.test(value.trim())))
      findings.push(`<${tag} ${name}=${protocol}>`);
  }
  return findings;
}

function frameFindings(frame: Element, appOrigin: string): string[] {
  const sandbox = frame.getAttribute('sandbox');
  if (sandbox === null) return ['<iframe> without sandbox'];
  const tokens = sandbox.split(/\s+/);
  const findings: string[] = [];
  if (tokens.some((token) => token.startsWith('allow-top-navigation'))) {
    findings.push('<iframe> may navigate the app');
  }
  const source = URL.parse(frame.getAttribute('src') ?? '');
  if (source === null || !['http:', 'https:'].includes(source.protocol)) {
    findings.push('<iframe> without an http(s) src');
  } else if (source.origin === appOrigin && tokens.includes('allow-scripts')) {
    findings.push('<iframe> on the app origin runs scripts');
  }
  return findings;
}
