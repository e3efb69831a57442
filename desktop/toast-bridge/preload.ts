// The bridge script of the toast page: runs before the page's own code, in the page's sandbox, and puts
// `toastAPI` into the page's world. The runtime's IPC object itself never reaches the page.
import { contextBridge, ipcRenderer } from 'electron';
import { rendererPageIpc } from '../ipc/pageIpc';
import { buildToastApi } from './toastApi';

contextBridge.exposeInMainWorld('toastAPI', buildToastApi(rendererPageIpc(ipcRenderer)));
