/*
 * Types the component scripts' folder, sources and Vite plugin for TypeScript importers.
 */
import type { Plugin } from "vite";
export const COMPONENT_DIR: string;
export function rusPath(): string;
export function ocrComponents(): Record<string, string>;
export function ocrAssets(): Plugin;
