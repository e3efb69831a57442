// Secure storage over an in-memory backend, for the key tests.
import { createSecureStorage, type SecureStorage } from '../settings/secureStorage';
import { createSafeStorage } from '../settings/storage';
import { memoryBackend } from '../settings/storage.fixtures';

export function memorySecureStorage(data: Record<string, string> = {}): SecureStorage {
  const backend = memoryBackend(data);
  return createSecureStorage({ secure: () => null, local: createSafeStorage(() => backend) });
}
