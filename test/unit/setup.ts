// Every unit test file runs with the subsystems registered with one another,
// as each page module does before start-up. The wiring is loaded after the
// test file, so that the file's own module mocks stand in for what it wires.
import { beforeAll } from 'vitest';

beforeAll(async () => {
  const { wireApp } = await import('../../src/pages/wiring.ts');
  wireApp();
});
