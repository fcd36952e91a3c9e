<?php
/**
 * The "Ebooks (Tarnwick app)" section of a user's profile screen: administrators grant and
 * withdraw media-library ebooks, sign the user out of the app everywhere, and see the
 * reader's progress and how many highlights and notes each book holds.
 *
 * @package Tarnwick
 */

defined( 'ABSPATH' ) || exit;

const TARNWICK_EBOOK_MIMES = array( 'application/epub+zip', 'application/pdf' );

function tarnwick_can_manage_ebooks( int $user_id ): bool {
	return current_user_can( 'edit_users' ) && current_user_can( 'edit_user', $user_id );
}

function tarnwick_profile_section( WP_User $user ): void {
	if ( ! tarnwick_can_manage_ebooks( $user->ID ) ) {
		return;
	}
	$granted  = tarnwick_granted_ebooks( $user->ID );
	$owned    = tarnwick_entitlements( $user->ID );
	$progress = tarnwick_reading_progress( $user->ID );
	$marks    = tarnwick_mark_counts( $user->ID );
	$library  = get_posts(
		array(
			'post_type'      => 'attachment',
			'post_status'    => 'inherit',
			'post_mime_type' => TARNWICK_EBOOK_MIMES,
			'posts_per_page' => 500,
			'orderby'        => 'title',
			'order'          => 'ASC',
		)
	);
	wp_nonce_field( 'tarnwick_ebooks_' . $user->ID, 'tarnwick_ebooks_nonce' );
	?>
	<h2 id="tarnwick-ebooks"><?php esc_html_e( 'Ebooks (Tarnwick app)', 'tarnwick' ); ?></h2>
	<table class="form-table" role="presentation">
		<tr>
			<th scope="row"><?php esc_html_e( 'Owned ebooks', 'tarnwick' ); ?></th>
			<td>
				<?php if ( ! $owned ) : ?>
					<p><?php esc_html_e( 'None yet.', 'tarnwick' ); ?></p>
				<?php else : ?>
					<ul class="tarnwick-owned">
					<?php foreach ( $owned as $ebook ) : ?>
						<li>
							<?php if ( in_array( $ebook['product_id'], $granted, true ) ) : ?>
								<label>
									<input type="checkbox" name="tarnwick_withdraw[]" value="<?php echo esc_attr( (string) $ebook['product_id'] ); ?>" />
									<?php echo esc_html( $ebook['product_name'] ); ?>
									(<?php echo esc_html( $ebook['file_type'] ); ?>) &mdash; <?php esc_html_e( 'withdraw', 'tarnwick' ); ?>
								</label>
							<?php else : ?>
								<?php echo esc_html( $ebook['product_name'] ); ?>
								(<?php echo esc_html( $ebook['file_type'] ); ?>) &mdash; <?php esc_html_e( 'from the shop', 'tarnwick' ); ?>
							<?php endif; ?>
						</li>
					<?php endforeach; ?>
					</ul>
				<?php endif; ?>
			</td>
		</tr>
		<tr>
			<th scope="row"><label for="tarnwick-grant"><?php esc_html_e( 'Grant an ebook', 'tarnwick' ); ?></label></th>
			<td>
				<select name="tarnwick_grant" id="tarnwick-grant">
					<option value=""><?php esc_html_e( '— None —', 'tarnwick' ); ?></option>
					<?php foreach ( $library as $file ) : ?>
						<?php if ( ! in_array( $file->ID, $granted, true ) ) : ?>
							<option value="<?php echo esc_attr( (string) $file->ID ); ?>"><?php echo esc_html( $file->post_title . ' (' . wp_basename( (string) get_attached_file( $file->ID ) ) . ')' ); ?></option>
						<?php endif; ?>
					<?php endforeach; ?>
				</select>
				<p class="description"><?php esc_html_e( 'EPUB and PDF files of the media library. The reader finds them in the app\'s library.', 'tarnwick' ); ?></p>
			</td>
		</tr>
		<tr>
			<th scope="row"><?php esc_html_e( 'App sessions', 'tarnwick' ); ?></th>
			<td>
				<label>
					<input type="checkbox" name="tarnwick_end_sessions" value="1" />
					<?php esc_html_e( 'Sign out everywhere: end every app login of this user', 'tarnwick' ); ?>
				</label>
				<p class="description"><?php esc_html_e( 'The app asks for the password again on every device. A new password does this too.', 'tarnwick' ); ?></p>
			</td>
		</tr>
		<tr>
			<th scope="row"><?php esc_html_e( 'Reading progress', 'tarnwick' ); ?></th>
			<td>
				<?php if ( ! $progress ) : ?>
					<p><?php esc_html_e( 'No report from the app yet.', 'tarnwick' ); ?></p>
				<?php else : ?>
					<table class="widefat striped tarnwick-progress">
						<thead><tr>
							<th><?php esc_html_e( 'Ebook', 'tarnwick' ); ?></th>
							<th><?php esc_html_e( 'Position', 'tarnwick' ); ?></th>
							<th><?php esc_html_e( 'Bookmarks', 'tarnwick' ); ?></th>
							<th><?php esc_html_e( 'Reported (UTC)', 'tarnwick' ); ?></th>
						</tr></thead>
						<tbody>
						<?php foreach ( $progress as $record ) : ?>
							<tr>
								<td><?php echo esc_html( $record['product_name'] ); ?></td>
								<td><code><?php echo esc_html( (string) $record['locator'] ); ?></code></td>
								<td><?php echo esc_html( (string) count( (array) $record['bookmarks'] ) ); ?></td>
								<td><?php echo esc_html( str_replace( 'T', ' ', (string) $record['updated_gmt'] ) ); ?></td>
							</tr>
						<?php endforeach; ?>
						</tbody>
					</table>
				<?php endif; ?>
			</td>
		</tr>
		<tr>
			<th scope="row"><?php esc_html_e( 'Highlights and notes', 'tarnwick' ); ?></th>
			<td>
				<?php if ( ! $marks ) : ?>
					<p><?php esc_html_e( 'None from the app yet.', 'tarnwick' ); ?></p>
				<?php else : ?>
					<ul class="tarnwick-marks">
					<?php foreach ( $owned as $ebook ) : ?>
						<?php if ( isset( $marks[ $ebook['product_id'] ] ) ) : ?>
							<li>
								<?php
								echo esc_html(
									sprintf(
										/* translators: 1: ebook title; 2: number of highlights and notes. */
										_n( '%1$s: %2$s mark', '%1$s: %2$s marks', $marks[ $ebook['product_id'] ], 'tarnwick' ),
										$ebook['product_name'],
										number_format_i18n( $marks[ $ebook['product_id'] ] )
									)
								);
								?>
							</li>
						<?php endif; ?>
					<?php endforeach; ?>
					</ul>
				<?php endif; ?>
			</td>
		</tr>
	</table>
	<?php
}

function tarnwick_profile_save( int $user_id ): void {
	if ( ! tarnwick_can_manage_ebooks( $user_id ) || ! isset( $_POST['tarnwick_ebooks_nonce'] )
		|| ! wp_verify_nonce( sanitize_key( wp_unslash( $_POST['tarnwick_ebooks_nonce'] ) ), 'tarnwick_ebooks_' . $user_id ) ) {
		return;
	}
	$granted  = tarnwick_granted_ebooks( $user_id );
	$withdraw = isset( $_POST['tarnwick_withdraw'] ) ? array_map( 'intval', (array) wp_unslash( $_POST['tarnwick_withdraw'] ) ) : array();
	$granted  = array_values( array_diff( $granted, $withdraw ) );
	$grant    = isset( $_POST['tarnwick_grant'] ) ? (int) $_POST['tarnwick_grant'] : 0;
	if ( $grant > 0 && tarnwick_is_ebook_attachment( $grant ) && ! in_array( $grant, $granted, true ) && tarnwick_mark_ebook( $grant ) ) {
		$granted[] = $grant;
	}
	update_user_meta( $user_id, TARNWICK_GRANTS_META, $granted );
	if ( ! empty( $_POST['tarnwick_end_sessions'] ) ) {
		tarnwick_end_sessions( $user_id );
	}
}

function tarnwick_is_ebook_attachment( int $id ): bool {
	$post = get_post( $id );
	return $post && 'attachment' === $post->post_type && in_array( $post->post_mime_type, TARNWICK_EBOOK_MIMES, true );
}

/** Grants a media-library ebook to a user, as the profile screen does (for scripts and shops). */
function tarnwick_grant_ebook( int $user_id, int $attachment_id ): bool {
	if ( ! tarnwick_is_ebook_attachment( $attachment_id ) || ! tarnwick_mark_ebook( $attachment_id ) ) {
		return false;
	}
	$granted = tarnwick_granted_ebooks( $user_id );
	if ( ! in_array( $attachment_id, $granted, true ) ) {
		$granted[] = $attachment_id;
		update_user_meta( $user_id, TARNWICK_GRANTS_META, $granted );
	}
	return true;
}
