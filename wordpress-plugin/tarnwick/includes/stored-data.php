<?php
/**
 * The names of everything the plugin keeps in the site's database, in one place so that
 * uninstall.php removes exactly what the plugin wrote.
 *
 * @package Tarnwick
 */

defined( 'ABSPATH' ) || exit;

/** Option: the key tokens are signed with when wp-config.php sets none. */
const TARNWICK_TOKEN_OPTION = 'tarnwick_jwt_secret';

/** Option: the name of the folder under uploads that granted ebooks are moved into. */
const TARNWICK_PROTECTED_FOLDER_OPTION = 'tarnwick_protected_folder';

/** Option: the app's package name and signing key fingerprints for Android's App Links. */
const TARNWICK_APP_LINKS_OPTION = 'tarnwick_app_links';

/** Transients, this prefix and a hash: the counters of failed logins and registrations. */
const TARNWICK_LIMIT_TRANSIENT = 'tarnwick_limit_';

/** User meta: the attachment ids of the ebooks granted in the profile screen. */
const TARNWICK_GRANTS_META = 'tarnwick_granted_ebooks';

/** User meta: the version every token of the user must carry; raising it ends them all. */
const TARNWICK_TOKEN_VERSION_META = 'tarnwick_token_version';

/** User meta, one key per product (this prefix and the product id): the last progress report. */
const TARNWICK_PROGRESS_META = 'tarnwick_progress_';

/** Table, after the site's prefix: the readers' marks (highlights and notes) and tombstones. */
const TARNWICK_MARKS_TABLE = 'tarnwick_marks';

/** Option: the version of the marks table's shape last installed. */
const TARNWICK_MARKS_DB_VERSION_OPTION = 'tarnwick_marks_db_version';

/** Table, after the site's prefix: the readers' saved articles and tombstones. */
const TARNWICK_SAVED_TABLE = 'tarnwick_saved';

/** Option: the version of the saved articles table's shape last installed. */
const TARNWICK_SAVED_DB_VERSION_OPTION = 'tarnwick_saved_db_version';

/** Post meta: an attachment granted as an ebook, hidden from the public media routes. */
const TARNWICK_EBOOK_FLAG = '_tarnwick_ebook';

/** Option: who sends a download's bytes: 'php' (the default), 'x-accel-redirect' or 'x-sendfile'. */
const TARNWICK_DOWNLOAD_METHOD_OPTION = 'tarnwick_download_method';

/** Option: the nginx internal location that X-Accel-Redirect names, mapped onto uploads. */
const TARNWICK_ACCEL_PREFIX_OPTION = 'tarnwick_accel_redirect_prefix';
