import type { AccountStore } from '../store/account-store.ts';
import { looksLikeEmail, sanitizeUser, validUsername } from '../wp/user-names.ts';

export interface RegistrationProblem {
  code: string;
  message: string;
}

const refused = (code: string, message: string): RegistrationProblem => ({
  code,
  message: `<strong>Error:</strong> ${message}`,
});

/**
 * register_new_user's checks of name and address, then the password checks WordPress makes
 * when a password is set and the plugin's shortest length, then wp_insert_user's length
 * limit: the first problem found, if any.
 */
export function registrationProblem(
  accounts: AccountStore,
  loginUrl: string,
  username: string,
  email: string,
  password: string,
  minPasswordLength: number,
): RegistrationProblem | undefined {
  const sanitized = sanitizeUser(username);
  const problems: RegistrationProblem[] = [];
  if (sanitized === '') {
    problems.push(refused('empty_username', 'Please enter a username.'));
  } else if (!validUsername(username)) {
    problems.push(
      refused(
        'invalid_username',
        'This username is invalid because it uses illegal characters. Please enter a valid username.',
      ),
    );
  } else if (accounts.userByLogin(sanitized)) {
    problems.push(
      refused('username_exists', 'This username is already registered. Please choose another one.'),
    );
  }
  if (email === '') {
    problems.push(refused('empty_email', 'Please type your email address.'));
  } else if (!looksLikeEmail(email)) {
    problems.push(refused('invalid_email', 'The email address is not correct.'));
  } else if (accounts.userByEmail(email)) {
    problems.push(
      refused(
        'email_exists',
        `This email address is already registered. <a href="${loginUrl}">Log in</a> with this address or choose another one.`,
      ),
    );
  }
  if (password === '') {
    problems.push(refused('empty_password', 'Please enter a password.'));
  } else if (password.includes('\\')) {
    problems.push(refused('pass', 'Passwords may not contain the character "\\".'));
  } else if (Array.from(password).length < minPasswordLength) {
    // Counted in code points, as PHP's mb_strlen counts.
    const unit = minPasswordLength === 1 ? 'character' : 'characters';
    problems.push(
      refused(
        'password_too_short',
        `The password must be at least ${String(minPasswordLength)} ${unit} long.`,
      ),
    );
  }
  if (problems.length === 0 && sanitized.length > 60) {
    problems.push({
      code: 'user_login_too_long',
      message: 'Username may not be longer than 60 characters.',
    });
  }
  return problems[0];
}
