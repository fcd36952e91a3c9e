import { describeAppFilesContract } from '../contract/app-files-contract.ts';
import { describeSecureStoreContract } from '../contract/secure-store-contract.ts';
import { opfsSubject } from '../contract/opfs-subject.ts';
import { deleteDatabase } from '../contract/raw-indexed-db.ts';
import { WebSecureStore } from './web-secure-store.ts';

describeAppFilesContract('WebAppFiles on the Origin Private File System', () =>
  Promise.resolve(opfsSubject()),
);

describeSecureStoreContract('WebSecureStore on IndexedDB', () => {
  const name = `test-secure-${crypto.randomUUID()}`;
  return Promise.resolve({
    store: new WebSecureStore(name),
    dispose: () => deleteDatabase(name),
  });
});
