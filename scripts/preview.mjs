// `npm start`: serves the web export built just before, until stopped.
import { serve } from './serve.mjs';

const port = Number(process.env.PORT ?? 8081);
const { url } = await serve(process.argv[2] ?? 'dist', port);
console.log(`Kirrin preview: ${url}  (Ctrl+C stops it)`);
