import { fileURLToPath } from 'node:url';

export const serviceDir = fileURLToPath(new URL('../../service/', import.meta.url));
export const webDir = fileURLToPath(new URL('../../app/dist/', import.meta.url));
export const docsDir = fileURLToPath(new URL('../../docs/', import.meta.url));
