// A stretch of network between the browser and the server that a journey can cut: every
// connection through it is dropped, and new ones are refused, until it is mended.
import net from 'node:net'

export interface Cutter {
  /** The address the browser uses instead of the server's. */
  origin: string
  cut: () => void
  mend: () => void
  close: () => Promise<void>
}

export function startCutter(port: number): Promise<Cutter> {
  const open = new Set<net.Socket>()
  let down = false
  const proxy = net.createServer((client) => {
    if (down) return void client.destroy()
    const server = net.connect(port, '127.0.0.1')
    for (const socket of [client, server]) {
      open.add(socket)
      socket.once('close', () => open.delete(socket))
      socket.on('error', () => {})
    }
    client.pipe(server).pipe(client)
    client.once('close', () => server.destroy())
    server.once('close', () => client.destroy())
  })
  return new Promise((resolve) =>
    proxy.listen(0, '127.0.0.1', () => {
      const { port: own } = proxy.address() as net.AddressInfo
      resolve({
        origin: `http://127.0.0.1:${own}`,
        cut: () => {
          down = true
          for (const socket of open) socket.destroy()
        },
        mend: () => void (down = false),
        close: () =>
          new Promise<void>((done) => {
            for (const socket of open) socket.destroy()
            proxy.close(() => done())
          }),
      })
    }),
  )
}
