// The app-level dialogs as the app root mounts them: each is a chunk of its own, mounted from the first
// time it opens and kept mounted after, so its closing transition and its reset run as they always
// have. A dialog whose chunk cannot be fetched closes again, and the next opening tries once more.
// Their stylesheet stays in the page's first one, in its place in the cascade.
import { useState, type ComponentType } from 'react';
import type { ClientStore } from '../../core/store/contract';
import { deferredComponent, type DeferredComponent } from '../../ui/deferred';
import { useClientStore, useClientStoreApi } from '../../ui/storeContext';
import './dialogs.css';

/** `Dialog` from the first time `isOpen` holds on; `close` puts the store back when its chunk cannot be fetched. */
export function mountedOnceOpen<P extends object>(
  Dialog: DeferredComponent<P>,
  isOpen: (state: ClientStore) => boolean,
  close: (state: ClientStore) => void,
): ComponentType<P> {
  return function DialogOnceOpen(props: P) {
    const store = useClientStoreApi();
    const open = useClientStore(isOpen);
    const [opened, setOpened] = useState(open);
    if (open && !opened) setOpened(true);
    if (!open && !opened) return null;
    const unavailable = () => {
      setOpened(false);
      close(store.getState());
    };
    return <Dialog {...props} onUnavailable={unavailable} />;
  };
}

const bugReport = deferredComponent(() => import('./BugReportDialog').then((m) => m.BugReportDialog));
const inviteJoin = deferredComponent(() => import('./InviteJoinDialog').then((m) => m.InviteJoinDialog));
const channelCreated = deferredComponent(() => import('./ChannelCreatedDialog').then((m) => m.ChannelCreatedDialog));
const serverAddress = deferredComponent(() => import('./ServerAddressDialog').then((m) => m.ServerAddressDialog));

export const BugReportDialog = mountedOnceOpen(bugReport, (s) => s.bugReportOpen, (s) => s.closeBugReport());
export const InviteJoinDialog = mountedOnceOpen(inviteJoin, (s) => Boolean(s.inviteCode), (s) => s.closeInvite());
export const ChannelCreatedDialog = mountedOnceOpen(channelCreated, (s) => s.createdInvite !== null, (s) => s.closeCreatedInvite());
export const ServerAddressDialog = mountedOnceOpen(serverAddress, (s) => s.serverModalOpen, (s) => s.closeServerModal());

/** Fetches every dialog's chunk, so that none waits for the network when it first opens. */
export function preloadAppDialogs(): Promise<unknown> {
  return Promise.all([bugReport.preload(), inviteJoin.preload(), channelCreated.preload(), serverAddress.preload()]);
}
