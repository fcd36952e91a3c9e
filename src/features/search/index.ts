// What other features and the app root may use of search; the rest of the folder is its own.
export { SearchController, searchControllerProvider } from './application/search-controller.ts';
