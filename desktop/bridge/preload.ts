// The bridge script of the main page: runs before the page's own code, in the page's sandbox, and puts
// `desktopBridge` into the page's world. The runtime's IPC object itself never reaches the page.
import { contextBridge, ipcRenderer } from 'electron';
import { rendererPageIpc } from '../ipc/pageIpc';
import { buildDesktopBridge } from './desktopBridge';

contextBridge.exposeInMainWorld('desktopBridge', buildDesktopBridge(rendererPageIpc(ipcRenderer), window));
