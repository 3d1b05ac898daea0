/*
 * Types the boot script module for TypeScript code that imports it.
 */
import type { Plugin } from "vite";
export const BOOT_ENTRY: string;
export function bootCode(): Promise<string>;
export function bootScript(): Plugin;
