import { execFileSync } from 'node:child_process'

/**
 * A free loopback port, asked of the system by a short child process (a Playwright config is
 * loaded synchronously); picked once in the main process, the workers inherit it through the
 * environment.
 */
export function freePort(): string {
  return execFileSync(
    process.execPath,
    ['-e', "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"],
    { encoding: 'utf8' },
  ).trim()
}
