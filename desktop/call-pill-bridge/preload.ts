// The bridge script of the call-pill page: runs before the page's own code, in the page's sandbox, and puts
// `callPill` into the page's world. The runtime's IPC object itself never reaches the page.
import { contextBridge, ipcRenderer } from 'electron';
import { rendererPageIpc } from '../ipc/pageIpc';
import { buildCallPillApi } from './callPillApi';

contextBridge.exposeInMainWorld('callPill', buildCallPillApi(rendererPageIpc(ipcRenderer)));
