// The page's store as screens reach it: one provider at the root, and hooks that select one value and
// re-render only when that value changes by identity (a selector must return stored values, never a
// list or record it builds on each call).
import { createContext, useCallback, useContext, type ReactNode } from 'react';
import { useStore } from 'zustand';
import type { ClientActions, ClientStore } from '../core/store/contract';
import {
  activeChannel,
  channelById,
  chatMessages,
  chatReads,
  joinedGroupCall,
  threadMessages,
  userActivity,
  userById,
} from '../core/store/selectors';
import type { ClientStoreApi } from '../core/session/clientStore';

const StoreContext = createContext<ClientStoreApi | null>(null);

export function ClientStoreProvider({ store, children }: { store: ClientStoreApi; children?: ReactNode }) {
  return <StoreContext.Provider value={store}>{children}</StoreContext.Provider>;
}

/** The store itself, for reading the current state in an event handler (`getState()`). */
export function useClientStoreApi(): ClientStoreApi {
  const store = useContext(StoreContext);
  if (!store) throw new Error('store_not_provided');
  return store;
}

/** One value of the state; the component renders again only when it is no longer the same value. */
export function useClientStore<T>(selector: (state: ClientStore) => T): T {
  return useStore(useClientStoreApi(), selector);
}

/** One action of the store; actions never change, so this never causes a render. */
export function useStoreAction<K extends keyof ClientActions>(name: K): ClientStore[K] {
  return useClientStore(useCallback((state: ClientStore) => state[name], [name]));
}

export const useSignedIn = (): boolean => useClientStore(selectSignedIn);
export const useConnectionStatus = (): ClientStore['connectionStatus'] => useClientStore(selectConnectionStatus);
export const useSocketConnected = (): boolean => useClientStore(selectSocketConnected);
export const useActiveChannel = () => useClientStore(activeChannel);
export const useJoinedGroupCall = () => useClientStore(joinedGroupCall);

export function useChatMessages(chatId: string | null | undefined) {
  return useClientStore(useCallback((state: ClientStore) => chatMessages(state, chatId), [chatId]));
}

export function useThreadMessages(postId: string | null | undefined) {
  return useClientStore(useCallback((state: ClientStore) => threadMessages(state, postId), [postId]));
}

export function useUser(userId: string | null | undefined) {
  return useClientStore(useCallback((state: ClientStore) => userById(state, userId), [userId]));
}

export function useChannel(channelId: string | null | undefined) {
  return useClientStore(useCallback((state: ClientStore) => channelById(state, channelId), [channelId]));
}

export function useChatReads(chatId: string | null | undefined) {
  return useClientStore(useCallback((state: ClientStore) => chatReads(state, chatId), [chatId]));
}

export function useUserActivity(userId: string | null | undefined) {
  return useClientStore(useCallback((state: ClientStore) => userActivity(state, userId), [userId]));
}

function selectSignedIn(state: ClientStore): boolean {
  return Boolean(state.token);
}

function selectConnectionStatus(state: ClientStore): ClientStore['connectionStatus'] {
  return state.connectionStatus;
}

function selectSocketConnected(state: ClientStore): boolean {
  return state.socket?.connected === true;
}
