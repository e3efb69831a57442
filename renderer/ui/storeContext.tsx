// The page's store as screens reach it: one provider at the root, and a selecting hook that
// re-renders only when the selected value changes by identity (selectors must return stored values).
import { createContext, useContext, type ReactNode } from 'react';
import { useStore } from 'zustand';
import type { ClientStore, ClientStoreApi } from '../core/store/clientStore';

const StoreContext = createContext<ClientStoreApi | null>(null);

export function ClientStoreProvider({ store, children }: { store: ClientStoreApi; children?: ReactNode }) {
  return <StoreContext.Provider value={store}>{children}</StoreContext.Provider>;
}

export function useClientStoreApi(): ClientStoreApi {
  const store = useContext(StoreContext);
  if (!store) throw new Error('store_not_provided');
  return store;
}

export function useClientStore<T>(selector: (state: ClientStore) => T): T {
  return useStore(useClientStoreApi(), selector);
}
