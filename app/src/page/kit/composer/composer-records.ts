// What a host offers the composer, and what the composer hands back with a send.
import type { ReactNode } from 'react';

export type SkillOption = { id: string; name: string; description?: string };

export type ToolkitOption = { id: string; name: string; description?: string; toolCount?: number };

/** A host may pass records with fields of its own; the composer reads only these. */
export type ModelOption = { id: string; label: string; description?: string };

export type SlashCommand = {
  /** The command with its leading "/", such as "/help". */
  key: string;
  description?: string;
  icon?: ReactNode;
  /** Run instead of inserting the key; it receives the empty text. */
  action?: (text: string) => void;
};

export type SendOptions = {
  skills: SkillOption[];
  toolkits: ToolkitOption[];
  files: File[];
  /** The current model's id; absent when no models are offered. */
  model?: string;
};
