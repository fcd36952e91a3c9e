/**
 * A build plugin that keeps of Ionic what an app in `md` mode renders:
 * - Ionic's per-component modules only declare an element class until their
 *   `defineCustomElement` runs, so a component the app never renders is dropped whole (its
 *   shared helper modules keep theirs: some register what every page needs);
 * - each component carries its styles for every theme, of which `md` is the only one shown.
 */
import type { Plugin } from 'vite';

const componentModule = /[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/;
const elementModule = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;
const reactBindings = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
/** The binding's wrappers made at load time; the factories have no effect of their own. */
const wrapperFactory = /^(const \w+ = )(createReactComponent|createForwardRef)\(/gm;
const styleGetter = 'get style(){return{';

/** The index just past the string literal that opens at `start`. */
function endOfString(code: string, start: number): number {
  const quote = code[start];
  for (let i = start + 1; i < code.length; i++) {
    if (code[i] === '\\') i++;
    else if (code[i] === quote) return i + 1;
  }
  throw new Error('unterminated string in an Ionic style');
}

/** `code` with every theme's style but md's replaced by an empty string. */
function keepMdStyles(code: string): string {
  let out = '';
  let from = 0;
  for (let at = code.indexOf(styleGetter); at !== -1; at = code.indexOf(styleGetter, from)) {
    let i = at + styleGetter.length;
    out += code.slice(from, i);
    // Entries are `theme:"css"`, comma separated, up to the object's closing brace.
    for (;;) {
      const colon = code.indexOf(':', i);
      const theme = code.slice(i, colon);
      if (!/^[a-z]+$/.test(theme) || !`"'\``.includes(code[colon + 1] ?? '')) {
        throw new Error(`unexpected Ionic style entry near "${code.slice(i, i + 40)}"`);
      }
      const end = endOfString(code, colon + 1);
      out += theme === 'md' ? code.slice(i, end) : `${theme}:""`;
      i = end;
      if (code[i] !== ',') break;
      out += ',';
      i++;
    }
    from = i;
  }
  return out + code.slice(from);
}

export function ionicMdOnly(): Plugin {
  return {
    name: 'tarnwick:ionic-md-only',
    apply: 'build',
    transform(code, id) {
      if (reactBindings.test(id)) {
        const marked = code.replace(wrapperFactory, '$1/*@__PURE__*/ $2(');
        if (marked === code) throw new Error('@ionic/react: no wrapper factory calls to mark');
        return { code: marked };
      }
      if (!componentModule.test(id)) return null;
      return {
        code: code.includes(styleGetter) ? keepMdStyles(code) : code,
        ...(elementModule.test(id) ? { moduleSideEffects: false } : {}),
      };
    },
  };
}
