/*
 * Types the start-up size measure and Vite plugin for TypeScript callers.
 */
import type { Plugin } from 'vite';

export function startupSize(bundle: Record<string, unknown>): {
  gzipped: number;
  parts: { name: string; bytes: number }[];
};
export function startupBudget(options?: { budgetKb?: number }): Plugin;
