import { createServer } from './app'

const host = process.env.HOST ?? '127.0.0.1'
const port = Number(process.env.PORT ?? 8080)

const app = await createServer({ staticDir: process.env.STATIC_DIR ?? 'dist' })
await app.listen({ host, port })
const address = `http://${host === '0.0.0.0' ? 'localhost' : host}:${port}`
console.log(`Tracking App is running at ${address}`)
