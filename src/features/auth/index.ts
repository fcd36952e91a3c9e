// What other features and the app root may use of auth; the rest of the folder is its own.
export {
  AuthController,
  authControllerProvider,
  sessionExpiredText,
} from './application/auth-controller.ts';
export { AuthApi, authApiProvider } from './data/auth-api.ts';
export type { AuthSession } from './data/auth-session.ts';
