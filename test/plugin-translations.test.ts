// The companion plugin's translation template, built from its sources by
// wordpress-plugin/tests/make-pot.php: the committed one must be current, and the extractor
// must find every kind of gettext call and refuse calls whose strings cannot be translated.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDirPerTest } from './temp-dir.ts';

const extractor = join(import.meta.dirname, '..', 'wordpress-plugin', 'tests', 'make-pot.php');
const hasPhp = spawnSync('php', ['-v'], { stdio: 'ignore' }).status === 0;
const tempDir = tempDirPerTest();

function makePot(...args: string[]): { status: number | null; stderr: string } {
  const run = spawnSync('php', [extractor, ...args], { encoding: 'utf8' });
  return { status: run.status, stderr: run.stderr };
}

/** A plugin folder holding `files` beside a main file with the plugin's header. */
function pluginOf(files: Record<string, string>): string {
  const folder = join(tempDir(), 'tarnwick');
  mkdirSync(join(folder, 'includes'), { recursive: true });
  mkdirSync(join(folder, 'languages'));
  writeFileSync(
    join(folder, 'tarnwick.php'),
    `<?php\n/**\n * Plugin Name: Fixture\n * Description: A plugin to extract from.\n * Version: 2.1.0\n * License: GPL-2.0-or-later\n */\n`,
  );
  for (const [name, code] of Object.entries(files)) writeFileSync(join(folder, name), code);
  return folder;
}

const header = `# The translation template of the Fixture plugin.
# This file is distributed under the same licence as the plugin: GPL-2.0-or-later.
msgid ""
msgstr ""
"Project-Id-Version: Fixture 2.1.0\\n"
"MIME-Version: 1.0\\n"
"Content-Type: text/plain; charset=UTF-8\\n"
"Content-Transfer-Encoding: 8bit\\n"
"X-Domain: tarnwick\\n"

#. Plugin Name of the plugin
#: tarnwick.php
msgid "Fixture"
msgstr ""

#. Description of the plugin
#: tarnwick.php
msgid "A plugin to extract from."
msgstr ""
`;

describe.skipIf(!hasPhp)('the plugin translation template', () => {
  it('is what the plugin sources give, every string in the text domain', () => {
    expect(makePot('--check')).toEqual({ status: 0, stderr: '' });
  });

  it('holds each call kind once, with contexts, plurals, translators comments and escapes', () => {
    const folder = pluginOf({
      'includes/a.php': `<?php
echo esc_html__( 'Hello', 'tarnwick' );
$kind = _x( 'Post', 'noun', 'tarnwick' );
/* translators: %s: the reader's name. */
$hi = sprintf( __( 'Hi %s', 'tarnwick' ), $name );
$count = sprintf( _n( '%d book', '%d books', $n, 'tarnwick' ), $n );
$said = __( "Line\\nTwo \\"quoted\\"", 'tarnwick' );
$same = __( 'Hello', 'tarnwick' );
$other = $object->__( 'a method, not gettext' );
`,
      'includes/b.php': `<?php
esc_html_e( 'Hello', 'tarnwick' );
echo _x( 'Post', 'verb', 'tarnwick' );
`,
    });
    const template = join(folder, 'languages', 'tarnwick.pot');
    expect(makePot(folder, template)).toEqual({ status: 0, stderr: '' });
    expect(readFileSync(template, 'utf8')).toBe(`${header}
#: includes/a.php includes/b.php
msgid "Hello"
msgstr ""

#: includes/a.php
msgctxt "noun"
msgid "Post"
msgstr ""

#. translators: %s: the reader's name.
#: includes/a.php
#, php-format
msgid "Hi %s"
msgstr ""

#: includes/a.php
#, php-format
msgid "%d book"
msgid_plural "%d books"
msgstr[0] ""
msgstr[1] ""

#: includes/a.php
msgid "Line\\nTwo \\"quoted\\""
msgstr ""

#: includes/b.php
msgctxt "verb"
msgid "Post"
msgstr ""
`);
    expect(makePot('--check', folder, template).status).toBe(0);
  });

  it('refuses calls outside the text domain or with strings that are not literals', () => {
    const folder = pluginOf({
      'includes/bad.php': `<?php
__( 'No domain' );
__( 'Core text', 'default' );
__( $message, 'tarnwick' );
esc_html__( 'Joined ' . 'text', 'tarnwick' );
_n( 'One', $plural, 2, 'tarnwick' );
`,
    });
    const run = makePot(folder, join(folder, 'languages', 'tarnwick.pot'));
    expect(run.status).toBe(1);
    expect(run.stderr.trim().split('\n')).toEqual([
      "includes/bad.php:2: __() has no text domain 'tarnwick'",
      "includes/bad.php:3: __() is in the text domain 'default', not 'tarnwick'",
      'includes/bad.php:4: __(): its msgid is not a string literal',
      'includes/bad.php:5: esc_html__(): its msgid is not a string literal',
      'includes/bad.php:6: _n(): its plural is not a string literal',
    ]);
  });

  it('tells when the committed template is stale', () => {
    const folder = pluginOf({ 'includes/a.php': "<?php\n__( 'New string', 'tarnwick' );\n" });
    const template = join(folder, 'languages', 'tarnwick.pot');
    writeFileSync(template, header);
    const run = makePot('--check', folder, template);
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('is not what the sources give');
  });
});
