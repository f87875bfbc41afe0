import { afterAll } from 'vitest';
import { removeTempDirs } from './helper.ts';

// Each test file's temporary databases and folders go with it, after its own hooks have closed them.
afterAll(() => removeTempDirs());
