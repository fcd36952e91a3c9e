<?php
/**
 * Builds the plugin's translation template from its PHP sources, as `wp i18n make-pot` would:
 * every gettext call's strings, their contexts, plurals and translators' comments, and the
 * plugin header's name and description. A call whose strings are not literals, or whose text
 * domain is not the plugin's, is an error: its string could never be translated.
 *
 *     php make-pot.php [--check] [plugin folder] [template]
 *
 * By default the folder is ../tarnwick and the template its languages/tarnwick.pot. With
 * --check the template is compared with what the sources give instead of written; the exit
 * status is 1 when it differs or a call is wrong. References name files without line numbers,
 * so that editing the code around a string leaves the template as it is.
 *
 * @package Tarnwick
 */

// phpcs:disable WordPress.WP.AlternativeFunctions -- a command-line tool, run without WordPress.

const TEXT_DOMAIN = 'tarnwick';

/**
 * Gettext functions by name: the position of each argument that matters.
 */
const GETTEXT_FUNCTIONS = array(
	'__'           => array( 'msgid' => 0, 'domain' => 1 ),
	'_e'           => array( 'msgid' => 0, 'domain' => 1 ),
	'esc_html__'   => array( 'msgid' => 0, 'domain' => 1 ),
	'esc_html_e'   => array( 'msgid' => 0, 'domain' => 1 ),
	'esc_attr__'   => array( 'msgid' => 0, 'domain' => 1 ),
	'esc_attr_e'   => array( 'msgid' => 0, 'domain' => 1 ),
	'_x'           => array( 'msgid' => 0, 'context' => 1, 'domain' => 2 ),
	'_ex'          => array( 'msgid' => 0, 'context' => 1, 'domain' => 2 ),
	'esc_html_x'   => array( 'msgid' => 0, 'context' => 1, 'domain' => 2 ),
	'esc_attr_x'   => array( 'msgid' => 0, 'context' => 1, 'domain' => 2 ),
	'_n'           => array( 'msgid' => 0, 'plural' => 1, 'domain' => 3 ),
	'_nx'          => array( 'msgid' => 0, 'plural' => 1, 'context' => 3, 'domain' => 4 ),
	'_n_noop'      => array( 'msgid' => 0, 'plural' => 1, 'domain' => 2 ),
	'_nx_noop'     => array( 'msgid' => 0, 'plural' => 1, 'context' => 2, 'domain' => 3 ),
);

/** The value of a PHP string literal token. */
function tarnwick_pot_literal( string $token ): string {
	$body = substr( $token, 1, -1 );
	if ( "'" === $token[0] ) {
		return str_replace( array( '\\\\', "\\'" ), array( '\\', "'" ), $body );
	}
	return stripcslashes( $body );
}

/**
 * The arguments of the call whose opening parenthesis is at $open: each a list of its
 * meaningful tokens. Also gives the index of the closing parenthesis.
 *
 * @param array $tokens All tokens of the file.
 * @param int   $open   Index of "(".
 * @return array{0: array, 1: int}
 */
function tarnwick_pot_arguments( array $tokens, int $open ): array {
	$arguments = array( array() );
	$depth     = 0;
	$count     = count( $tokens );
	for ( $i = $open; $i < $count; $i++ ) {
		$token = $tokens[ $i ];
		$text  = is_array( $token ) ? $token[1] : $token;
		if ( in_array( $text, array( '(', '[', '{' ), true ) || ( is_array( $token ) && in_array( $token[0], array( T_CURLY_OPEN, T_DOLLAR_OPEN_CURLY_BRACES ), true ) ) ) {
			++$depth;
			if ( 1 === $depth ) {
				continue;
			}
		} elseif ( in_array( $text, array( ')', ']', '}' ), true ) ) {
			--$depth;
			if ( 0 === $depth ) {
				return array( $arguments, $i );
			}
		} elseif ( ',' === $text && 1 === $depth ) {
			$arguments[] = array();
			continue;
		}
		if ( is_array( $token ) && in_array( $token[0], array( T_WHITESPACE, T_COMMENT, T_DOC_COMMENT ), true ) ) {
			continue;
		}
		$arguments[ count( $arguments ) - 1 ][] = $token;
	}
	return array( $arguments, $count - 1 );
}

/** The literal an argument is, or null when it is anything else. */
function tarnwick_pot_argument_literal( ?array $argument ): ?string {
	if ( null === $argument || 1 !== count( $argument ) || ! is_array( $argument[0] ) || T_CONSTANT_ENCAPSED_STRING !== $argument[0][0] ) {
		return null;
	}
	return tarnwick_pot_literal( $argument[0][1] );
}

/** The text of a translators' comment, or null for another comment. */
function tarnwick_pot_translators_comment( string $comment ): ?string {
	$text = trim( preg_replace( '~^(//|#|/\*+)|\*+/$~', '', trim( $comment ) ) );
	$text = trim( preg_replace( '~\s*\n\s*\*?\s*~', ' ', $text ) );
	return 0 === stripos( $text, 'translators:' ) ? $text : null;
}

/**
 * The entries and errors of one file.
 *
 * @param string $code     The file's source.
 * @param string $name     Its path, as references name it.
 * @param array  $entries  Entries by context and msgid, added to.
 * @param array  $errors   Error lines, added to.
 */
function tarnwick_pot_scan( string $code, string $name, array &$entries, array &$errors ): void {
	$tokens      = token_get_all( $code );
	$count       = count( $tokens );
	$translators = null;
	for ( $i = 0; $i < $count; $i++ ) {
		$token = $tokens[ $i ];
		if ( ! is_array( $token ) ) {
			continue;
		}
		if ( in_array( $token[0], array( T_COMMENT, T_DOC_COMMENT ), true ) ) {
			$comment = tarnwick_pot_translators_comment( $token[1] );
			if ( null !== $comment ) {
				$translators = array( $comment, $token[2] + substr_count( $token[1], "\n" ) );
			}
			continue;
		}
		if ( T_STRING !== $token[0] || ! isset( GETTEXT_FUNCTIONS[ $token[1] ] ) ) {
			continue;
		}
		$next = $i + 1;
		while ( $next < $count && is_array( $tokens[ $next ] ) && T_WHITESPACE === $tokens[ $next ][0] ) {
			++$next;
		}
		$previous = $i - 1;
		while ( $previous >= 0 && is_array( $tokens[ $previous ] ) && T_WHITESPACE === $tokens[ $previous ][0] ) {
			--$previous;
		}
		$member = $previous >= 0 && is_array( $tokens[ $previous ] ) && in_array( $tokens[ $previous ][0], array( T_OBJECT_OPERATOR, T_DOUBLE_COLON, T_FUNCTION, T_NULLSAFE_OBJECT_OPERATOR ), true );
		if ( $member || $next >= $count || '(' !== $tokens[ $next ] ) {
			continue;
		}
		$function          = $token[1];
		$line              = $token[2];
		$places            = GETTEXT_FUNCTIONS[ $function ];
		list( $arguments ) = tarnwick_pot_arguments( $tokens, $next );
		$where             = "$name:$line: $function()";
		$domain            = tarnwick_pot_argument_literal( $arguments[ $places['domain'] ] ?? null );
		if ( TEXT_DOMAIN !== $domain ) {
			$errors[] = null === $domain ? "$where has no text domain '" . TEXT_DOMAIN . "'" : "$where is in the text domain '$domain', not '" . TEXT_DOMAIN . "'";
			continue;
		}
		$strings = array();
		foreach ( array( 'msgid', 'plural', 'context' ) as $part ) {
			if ( ! isset( $places[ $part ] ) ) {
				continue;
			}
			$value = tarnwick_pot_argument_literal( $arguments[ $places[ $part ] ] ?? null );
			if ( null === $value ) {
				$errors[] = "$where: its $part is not a string literal";
				continue 2;
			}
			$strings[ $part ] = $value;
		}
		if ( '' === $strings['msgid'] ) {
			$errors[] = "$where: an empty string";
			continue;
		}
		$key = ( $strings['context'] ?? '' ) . "\x04" . $strings['msgid'];
		if ( ! isset( $entries[ $key ] ) ) {
			$entries[ $key ] = $strings + array(
				'comments'   => array(),
				'references' => array(),
			);
		} elseif ( ( $entries[ $key ]['plural'] ?? null ) !== ( $strings['plural'] ?? null ) ) {
			$errors[] = "$where: \"{$strings['msgid']}\" has another plural elsewhere";
		}
		if ( null !== $translators && $translators[1] >= $line - 1 ) {
			$entries[ $key ]['comments'][ $translators[0] ] = true;
		}
		$entries[ $key ]['references'][ $name ] = true;
		$translators                            = null;
	}
}

/** A PO string, quoted. */
function tarnwick_pot_quote( string $text ): string {
	return '"' . strtr(
		$text,
		array(
			'\\' => '\\\\',
			'"'  => '\\"',
			"\n" => '\\n',
			"\t" => '\\t',
		)
	) . '"';
}

/** One header field of the plugin's main file, or ''. */
function tarnwick_pot_header( string $main, string $field ): string {
	return preg_match( '~^[ \t/*#@]*' . preg_quote( $field, '~' ) . ':(.*)$~mi', $main, $match ) ? trim( $match[1] ) : '';
}

/**
 * The template for the plugin in $folder, and the errors found.
 *
 * @return array{0: string, 1: array}
 */
function tarnwick_pot_build( string $folder ): array {
	$files = array();
	$walk  = new RecursiveIteratorIterator( new RecursiveDirectoryIterator( $folder, FilesystemIterator::SKIP_DOTS ) );
	foreach ( $walk as $file ) {
		$relative = str_replace( '\\', '/', substr( $file->getPathname(), strlen( $folder ) + 1 ) );
		if ( str_ends_with( $relative, '.php' ) && ! str_starts_with( $relative, 'vendor/' ) ) {
			$files[] = $relative;
		}
	}
	sort( $files );
	$main    = file_get_contents( "$folder/" . TEXT_DOMAIN . '.php' );
	$name    = tarnwick_pot_header( (string) $main, 'Plugin Name' );
	$version = tarnwick_pot_header( (string) $main, 'Version' );
	$entries = array();
	$errors  = array();
	foreach ( array( 'Plugin Name' => $name, 'Description' => tarnwick_pot_header( (string) $main, 'Description' ) ) as $field => $value ) {
		if ( '' !== $value ) {
			$entries[ "\x04$value" ] = array(
				'msgid'      => $value,
				'comments'   => array( "$field of the plugin" => true ),
				'references' => array( TEXT_DOMAIN . '.php' => true ),
			);
		}
	}
	foreach ( $files as $file ) {
		tarnwick_pot_scan( (string) file_get_contents( "$folder/$file" ), $file, $entries, $errors );
	}

	$out = array(
		'# The translation template of the ' . $name . ' plugin.',
		'# This file is distributed under the same licence as the plugin: ' . tarnwick_pot_header( (string) $main, 'License' ) . '.',
		'msgid ""',
		'msgstr ""',
		tarnwick_pot_quote( "Project-Id-Version: $name $version\n" ),
		tarnwick_pot_quote( "MIME-Version: 1.0\n" ),
		tarnwick_pot_quote( "Content-Type: text/plain; charset=UTF-8\n" ),
		tarnwick_pot_quote( "Content-Transfer-Encoding: 8bit\n" ),
		tarnwick_pot_quote( 'X-Domain: ' . TEXT_DOMAIN . "\n" ),
	);
	foreach ( $entries as $entry ) {
		$out[] = '';
		foreach ( array_keys( $entry['comments'] ) as $comment ) {
			$out[] = "#. $comment";
		}
		$out[] = '#: ' . implode( ' ', array_keys( $entry['references'] ) );
		if ( str_contains( $entry['msgid'] . ( $entry['plural'] ?? '' ), '%' ) ) {
			$out[] = '#, php-format';
		}
		if ( isset( $entry['context'] ) ) {
			$out[] = 'msgctxt ' . tarnwick_pot_quote( $entry['context'] );
		}
		$out[] = 'msgid ' . tarnwick_pot_quote( $entry['msgid'] );
		if ( isset( $entry['plural'] ) ) {
			$out[] = 'msgid_plural ' . tarnwick_pot_quote( $entry['plural'] );
			$out[] = 'msgstr[0] ""';
			$out[] = 'msgstr[1] ""';
		} else {
			$out[] = 'msgstr ""';
		}
	}
	return array( implode( "\n", $out ) . "\n", $errors );
}

if ( PHP_SAPI === 'cli' && realpath( $argv[0] ) === __FILE__ ) {
	$arguments = array_slice( $argv, 1 );
	$check     = in_array( '--check', $arguments, true );
	$paths     = array_values( array_diff( $arguments, array( '--check' ) ) );
	$folder    = rtrim( $paths[0] ?? __DIR__ . '/../tarnwick', '/' );
	$template  = $paths[1] ?? "$folder/languages/" . TEXT_DOMAIN . '.pot';
	list( $pot, $errors ) = tarnwick_pot_build( $folder );
	foreach ( $errors as $error ) {
		fwrite( STDERR, "$error\n" );
	}
	if ( $errors ) {
		exit( 1 );
	}
	if ( $check ) {
		if ( ! is_file( $template ) || file_get_contents( $template ) !== $pot ) {
			fwrite( STDERR, "$template is not what the sources give: run php wordpress-plugin/tests/make-pot.php\n" );
			exit( 1 );
		}
		exit( 0 );
	}
	file_put_contents( $template, $pot );
}
