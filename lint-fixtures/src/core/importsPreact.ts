/*
 * Creates an empty Preact `div` element as soon as it loads.
 */
import { h } from 'preact';

export const element = h('div', null);
