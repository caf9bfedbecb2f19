import { writeDemoTemplate } from './template.ts'

// Run by scripts/build.mjs, bundled from the same sources as the server: writes the demo database
// template to the file named.
const file = process.argv[2]
if (!file) throw new Error('usage: makeTemplate <file>')
writeDemoTemplate(file).catch((error: Error) => {
  console.error(`the demo template could not be made: ${error.message}`)
  process.exit(1)
})
