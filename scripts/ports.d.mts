/*
 * Types of the port picker, where null as a range means a port the system chooses and leaving it
 * out reads TEST_PORT_RANGE.
 */
import type { Server } from 'node:net';

/**
 * Both ends are inclusive: 4400 to 4403 is four ports.
 */
export interface PortRange {
  first: number;
  last: number;
}

export function portRange(value?: string): PortRange | null;
export function portOrder(range: PortRange, pid?: number, skip?: number): number[];
export function listenLocal(server: Server, range?: PortRange | null): Promise<number>;
export function reservePort(
  range?: PortRange | null,
): Promise<{ port: number; release: () => Promise<void> }>;
export function freePort(range?: PortRange | null): Promise<number>;
