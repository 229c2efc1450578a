import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

/**
 * The same React wrapper "@ionic/react" makes for an Ionic component, for a module that loads
 * with a later screen: "@ionic/react" is one module, so every component it wraps for any
 * screen loads at start.
 */
export const wrapIonic = <T>(
  tagName: string,
  elementClass: unknown,
  events: Record<string, string>,
  defineCustomElement: () => void,
): T =>
  createComponent({
    tagName,
    elementClass: elementClass as typeof HTMLElement,
    react: React,
    events,
    defineCustomElement,
  }) as unknown as T;
