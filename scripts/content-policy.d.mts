/*
 * Types the content policy module for TypeScript code that imports it.
 */
import type { Plugin } from "vite";
export function pagePolicy(nonce?: string): string;
export function policyMeta(nonce?: string): string;
export function contentPolicy(): Plugin;
