import { chromiumPath } from './chromium.ts';

// Fails the browser project up front, with a message that says what to install.
export default function setup(): void {
  chromiumPath();
}
