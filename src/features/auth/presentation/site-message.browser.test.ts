import { describe, expect, it } from 'vitest';
import { readSiteMessage, type SiteMessage } from './site-message.ts';

const site = 'https://books.example.org';

describe('readSiteMessage', () => {
  const cases: Array<[string, string, SiteMessage]> = [
    [
      'WordPress wrong password: tags dropped, the lost-password link taken out',
      `<strong>Error:</strong> The password you entered for the username <strong>reader</strong> is incorrect. <a href="${site}/wp-login.php?action=lostpassword">Lost your password?</a>`,
      {
        text: 'Error: The password you entered for the username reader is incorrect.',
        lostPasswordUrl: `${site}/wp-login.php?action=lostpassword`,
      },
    ],
    [
      'a relative lost-password link resolves on the site',
      'Wrong. <a href="/wp-login.php?action=lostpassword">Lost your password?</a>',
      { text: 'Wrong.', lostPasswordUrl: `${site}/wp-login.php?action=lostpassword` },
    ],
    [
      'character references decoded, white space collapsed',
      'Unknown &amp; &quot;odd&quot;\n\n  user &#8217;s &lt;b&gt;',
      { text: 'Unknown & "odd" user ’s <b>' },
    ],
    ['plain text stays as it is', 'Login failed.', { text: 'Login failed.' }],
    [
      'a lost-password link on another host keeps its words and offers nothing',
      'Wrong. <a href="https://evil.example/wp-login.php?action=lostpassword">Lost your password?</a>',
      { text: 'Wrong. Lost your password?' },
    ],
    [
      'a link to another page of the site offers nothing',
      'See <a href="/wp-login.php?action=register">this</a>.',
      { text: 'See this.' },
    ],
    [
      'a javascript: link offers nothing',
      '<a href="javascript:alert(1)">Lost your password?</a>',
      { text: 'Lost your password?' },
    ],
    [
      'markup that would run stays inert text',
      '<img src=x onerror="window.hit=1">Bad <script>window.hit=2</script>login',
      { text: 'Bad window.hit=2login' },
    ],
  ];
  it.each(cases)('%s', (_name, html, expected) => {
    expect(readSiteMessage(html, site)).toEqual(expected);
    expect((window as { hit?: number }).hit).toBeUndefined();
  });
});
