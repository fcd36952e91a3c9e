import { describeAppFilesContract } from '../test-support/app-files-contract.ts';
import { describeSecureStoreContract } from '../test-support/secure-store-contract.ts';
import { opfsSubject } from '../test-support/opfs-subject.ts';
import { deleteDatabase } from '../test-support/raw-indexed-db.ts';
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
