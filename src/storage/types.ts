/**
 * Where the two session tokens live on the phone. Keys are the store's bare keys; the backend maps
 * them to names its platform accepts.
 */
export interface SecureBackend {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}
