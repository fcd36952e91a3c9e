// A catalogue compiled at build time by scripts/compiled-messages.ts.
declare module '*?compiled' {
  import type { Messages } from '@lingui/core';
  const messages: Messages;
  export default messages;
}
