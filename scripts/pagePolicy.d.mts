/*
 * Types for the page's script policy and the Vite plugin that writes it into built pages.
 */
import type { Plugin } from 'vite';

export const PAGE_SCRIPT_POLICY: string;
export function pagePolicyPlugin(): Plugin;
