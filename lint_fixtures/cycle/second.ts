/*
 * Leans on ./first through a type alone, enough to close a circle once ./first imports this
 * module.
 */
import type { first } from "./first";

export const second = (): string => "second";

export type First = typeof first;
