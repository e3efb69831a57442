// Secure storage over an in-memory backend, for the key tests.
import { createSecureStorage, type SecureStorage } from '../platform/secureStorage';
import { createSafeStorage } from '../platform/storage';
import { memoryBackend } from '../platform/storage.fixtures';

export function memorySecureStorage(data: Record<string, string> = {}): SecureStorage {
  const backend = memoryBackend(data);
  return createSecureStorage({ secure: () => null, local: createSafeStorage(() => backend) });
}
