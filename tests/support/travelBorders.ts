// Unit tests run in Node: the travel store reads the country borders from the package's file.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { provideBorderText } from '@/lib/travel/borders';

const file = createRequire(import.meta.url).resolve('world-atlas/countries-10m.json');
provideBorderText(() => readFile(file, 'utf8'));
