import type { Server } from 'node:net';

export function portRange(value?: string): { first: number; last: number } | null;
export function listenLocal(server: Server, range?: { first: number; last: number } | null): Promise<number>;
export function freePort(range?: { first: number; last: number } | null): Promise<number>;
