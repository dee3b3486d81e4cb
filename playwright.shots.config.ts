import { defineConfig } from '@playwright/test';
import base from './playwright.config.ts';

// Screenshots of screens in every state (`npm run screenshots:player`), taken with the browser
// tests' server and test page; they are looked at, not compared. PNGs go to test-results/shots/.
export default defineConfig({ ...base, testMatch: '**/*.shots.ts', workers: 2, timeout: 120_000 });
