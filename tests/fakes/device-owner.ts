// A device in use has its owner in "kv.json" (tests only). Beside the shop's
// own files, a device file naming no user reads as damaged, so a test that
// starts the program over a store holding a shop puts the owner there first:
//
//   withDeviceOwner(fake.files);          // before the first access of the page life
import { isRecord } from '../../src/core/model/values';

export function withDeviceOwner(files: Map<string, string>, name = 'Jefe'): void {
  let kv: unknown = {};
  const text = files.get('kv.json');
  if (text) {
    try {
      kv = JSON.parse(text);
    } catch {
      // A damaged file is what the test is about.
      return;
    }
  }
  if (!isRecord(kv) || kv.zeplo_users) return;
  kv.zeplo_users = JSON.stringify([{ username: name, owner: true }]);
  files.set('kv.json', JSON.stringify(kv));
}
