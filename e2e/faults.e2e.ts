/**
 * Seeded fault injection. A scripted driver works a two-leg group through the app's screens
 * (arrivals, departures, signatures, photos, comments, finishing) while the run injects, at points
 * its seed chooses: the network going away and back (with reloads from the cache), the server
 * answering 500 or a malformed body or hanging, the server storing an upload whose answer the page
 * never gets because it is reloaded, reloads in the middle of a sync and in the middle of a save
 * for both legs, a pull-to-refresh overlapping timer runs, a request held past its time limit, a
 * logout pressed while a run holds the upload lock and then left with Back, and a refused login
 * (forced logout) with unsynced records followed by the same driver's login, and the second leg
 * withdrawn by the office while a step's records wait offline (the group goes on with the first
 * leg). Every seed has at least one of the last four, at a step of its choosing. Every seed also
 * meets, at a step a generator of its own picks (so the schedule above stays the seed's), either
 * an upload of that step's record answered 401 (the login refused mid-shift: forced logout, the
 * same driver logs in again) or, for a record made offline, the first upload after the network
 * returns answered 503 (tried again on its own, well before any timer). At the end, with the
 * network back and a last sync, the server must hold exactly the records the phone made (the
 * withdrawn leg's included), none twice; nothing may be left unsynced or marked synced without
 * being on the server; the legs still held must hold alike.
 *
 *   FAULT_SEEDS=50 npm run test:faults     more seeds (default 3: seeds 1 to 3)
 *   FAULT_SEED=17 npm run test:faults      replay one seed
 *   FAULT_LOG=1                            print what a seed did when it passes too
 */
import { random, type Random } from '../src/test/random'
import type { Request } from '@playwright/test'
import { expect, test, type Stop } from './pages/tracking-app'
import { breaches } from './support/audit'

const SEEDS = process.env.FAULT_SEED ? [Number(process.env.FAULT_SEED)] : Array.from({ length: Number(process.env.FAULT_SEEDS ?? 3) }, (_, i) => i + 1)

// Never retried, in CI either: a seed that fails once has found something, and its replay is the seed alone.
test.describe.configure({ mode: 'parallel', retries: 0 })

type Step = { stop: Stop; act: 'Arrived' | 'Departed' } | { stop: Stop; act: 'signature' | 'photo' | 'comment' } | { act: 'finish' }

/** The driver's work: each stop arrived, some captures, departed; sometimes finished. */
function plan(rng: Random): Step[] {
  const steps: Step[] = []
  for (const stop of ['pickup', 'delivery'] as const) {
    steps.push({ stop, act: 'Arrived' })
    for (let n = rng.int(3); n > 0; n--) steps.push({ stop, act: rng.pick(['signature', 'photo', 'comment'] as const) })
    steps.push({ stop, act: 'Departed' })
  }
  if (rng.chance(0.5)) steps.push({ act: 'finish' })
  return steps
}

/** The faults each seed is sure to meet once (seed by seed in turn), on top of its random ones. */
const EDGE_FAULTS = ['hangPastLimit', 'logoutMidRun', 'forcedLogout', 'withdrawnLeg'] as const
const FAULTS = ['offline', 'status500', 'malformed', 'hang', 'lostAnswer', 'reloadMidSync', 'reloadMidSave', 'overlap', ...EDGE_FAULTS] as const
type Fault = (typeof FAULTS)[number]

/** The faults met at a step of their own, one per seed (odd seeds the first, even seeds the second). */
const RECORD_FAULTS = ['refusedUpload', 'reconnect5xx'] as const

/**
 * How far the page's clock must move for a request to pass its time limit (the build's defaults:
 * 30 s, and for an upload 60 s more per megabyte of its body, so a photo's upload has longer).
 */
function pastTheLimit(request: Request): number {
  const upload = /-transport\//.test(request.url())
  const bytes = request.postDataBuffer()?.length ?? 0
  return 30_000 + (upload ? Math.ceil((bytes * 60_000) / 1_000_000) : 0) + 1_000
}

for (const seed of SEEDS) {
  test(`fault seed ${seed}`, async ({ app, page, context }) => {
    test.setTimeout(240_000)
    const rng = random(seed)
    const log: string[] = []
    const note = (line: string) => log.push(`${((Date.now() - started) / 1000).toFixed(1)}s ${line}`)
    const started = Date.now()
    /** The server may still be holding a request (a hang, a late answer) until then. */
    let quietAt = 0
    const driver = await app.server.driverWithGroup('plain', { enableCommentCreation: true })
    const script = (answer: Parameters<typeof app.server.script>[1]) => app.server.script(driver, answer)
    /** Starts a sync run the way the seed says: the app starting, a pull on the list, or a timer tick. */
    const triggerSync = async (): Promise<string> => {
      const how = rng.pick(['start', 'pull', 'timer'] as const)
      if (how === 'start') await app.open()
      else if (how === 'pull') await app.pullToRefresh()
      else await page.clock.fastForward('05:00')
      return how
    }

    try {
      // The steps move the clock on by hours: the page's clock started at a fixed morning hour of the
      // group's day when the driver was made (the app fixture), so it stays today.
      await app.logIn(driver)
      await app.waitForOfflineShell()
      await app.installAudit()
      await app.open()
      note(`driver ${driver.mobile}, legs ${driver.legs.join(', ')}`)

      let offlineSteps = 0
      let interruptNextSave: number | undefined
      let forceLogoutAfterStep = false
      let withdrawAfterStep = false
      /** The leg the office withdrew, once it has. */
      let withdrawnLeg: string | null = null
      let labels = 0
      const steps = plan(rng)
      // A run the network's return (or a timer) started may have its request out already; a held
      // answer scripted then would meet no run of the pull's own, so the held faults wait for it.
      // An answer scripted by an earlier fault and not yet met (its request never went) would be
      // met first by the held fault's request instead of the held answer: it is dropped.
      const letRunsEnd = async () => {
        await app.backToHome()
        await expect(page.getByRole('progressbar', { name: 'Syncing' })).toBeHidden({ timeout: 30_000 })
        const left = await app.server.pendingAnswers(driver)
        if (left.length > 0) {
          await app.server.clearAnswers(driver)
          note(`answers scripted earlier and not met dropped: ${left.map((answer) => answer.endpoint).join(', ')}`)
        }
      }
      /**
       * Pulls the list until the request to `path` goes (null when it never does). A pull while an
       * upload pass holds the lock joins the pass and sends nothing of its own (no progress bar
       * shows a pass), so the pull is made again once that has ended.
       */
      const pullUntilSent = async (path: string, pulls: number): Promise<Request | null> => {
        for (let pull = 1; pull <= pulls; pull++) {
          const sent = page.waitForRequest((req) => req.url().includes(path), { timeout: 6_000 }).catch(() => null)
          await app.pullToRefresh()
          const request = await sent
          if (request !== null) {
            if (pull > 1) note(`a pull sent nothing of its own (it joined work under way); pulled ${pull} times`)
            return request
          }
        }
        return null
      }
      /**
       * The same driver logs in again on the login screen a logout opened. The screens the logout
       * cleared stay mounted (hidden) until the login screen has come in, the home screen's status
       * line among them: the new home screen's is the one to wait for, once the login has gone.
       */
      const logInAgain = async () => {
        await app.login.logIn(driver.mobile, driver.password)
        await expect(app.login.button).toHaveCount(0, { timeout: 30_000 })
        await app.home.expectSynced()
        await expect(app.stopCard('pickup')).toHaveCount(0, { timeout: 30_000 })
      }
      const edgeStep = rng.int(steps.length)
      const recordFault = RECORD_FAULTS[seed % RECORD_FAULTS.length]!
      // Any step but the finish (the last step, when there is one).
      const recordFaultStep = random(seed + 1_000_003).int(steps.filter((step) => step.act !== 'finish').length)
      for (const [index, step] of steps.entries()) {
        if (offlineSteps > 0 && --offlineSteps === 0) {
          await context.setOffline(false)
          note('network back')
        }
        const edge = index === edgeStep
        if (edge || rng.chance(0.6)) {
          const fault: Fault = edge ? EDGE_FAULTS[seed % EDGE_FAULTS.length]! : rng.pick(FAULTS)
          if (edge && offlineSteps > 0) {
            await context.setOffline(false)
            offlineSteps = 0
            note('network back for the edge fault')
            // The network's return starts a run of its own: let it end before the fault is set up.
            await app.backToHome()
            await expect(page.getByRole('progressbar', { name: 'Syncing' })).toBeHidden({ timeout: 30_000 })
          }
          const endpoint = rng.pick(['jobs', 'events', 'comments'] as const)
          switch (fault) {
            case 'offline': {
              if (offlineSteps > 0) break
              offlineSteps = rng.between(1, 3)
              await context.setOffline(true)
              const reload = rng.chance(0.5)
              if (reload) await app.open()
              note(`network off for ${offlineSteps} steps${reload ? ', app reopened from the cache' : ''}`)
              break
            }
            case 'status500':
            case 'malformed': {
              const times = rng.between(1, 2)
              await script(fault === 'status500' ? { endpoint, status: 500, times } : { endpoint, malformed: true, times })
              note(`${fault} for ${times} ${endpoint} answers, sync by ${await triggerSync()}`)
              break
            }
            case 'hang': {
              const delayMs = rng.between(1_000, 5_000)
              quietAt = Math.max(quietAt, Date.now() + delayMs + 1_000)
              await script({ endpoint, delayMs })
              note(`${endpoint} hangs ${delayMs} ms, sync by ${await triggerSync()}`)
              break
            }
            case 'lostAnswer': {
              if (offlineSteps > 0) break
              // The server stores the upload at once; its answer comes late, after the page is gone.
              const upload = rng.pick(['events', 'comments'] as const)
              const delayMs = 12_000
              quietAt = Math.max(quietAt, Date.now() + delayMs + 1_000)
              await script({ endpoint: upload, process: true, delayMs, ...(rng.chance(0.3) ? { status: 500 } : {}) })
              const sent = page.waitForRequest((req) => req.url().includes(`/${upload}-transport/`), { timeout: 5_000 }).catch(() => null)
              const how = await triggerSync()
              if ((await sent) === null) {
                note(`lost ${upload} answer scripted, sync by ${how}: nothing was uploaded`)
                break
              }
              await page.waitForTimeout(rng.between(100, 600))
              await app.open()
              note(`${upload} upload stored, page reloaded before the answer (sync by ${how})`)
              break
            }
            case 'reloadMidSync': {
              const delayMs = rng.between(300, 2_000)
              quietAt = Math.max(quietAt, Date.now() + delayMs + 1_000)
              await script({ endpoint, delayMs })
              const how = await triggerSync()
              const after = rng.between(0, 1_500)
              await page.waitForTimeout(after)
              await app.open()
              note(`reloaded ${after} ms into a sync (by ${how}) with ${endpoint} slowed by ${delayMs} ms`)
              break
            }
            case 'reloadMidSave':
              interruptNextSave = rng.between(0, 150)
              break
            case 'hangPastLimit': {
              if (offlineSteps > 0) break
              await letRunsEnd()
              // The server holds the request (an upload stored at once or not) for longer than the test waits.
              const delayMs = 20_000
              quietAt = Math.max(quietAt, Date.now() + delayMs + 1_000)
              const process = endpoint !== 'jobs' && rng.chance(0.5)
              await script({ endpoint, delayMs, ...(process ? { process: true } : {}) })
              const path = endpoint === 'jobs' ? '/v1/jobs' : `/${endpoint}-transport/`
              // A download always goes; an upload only when something is unsynced.
              const held = await pullUntilSent(path, endpoint === 'jobs' ? 5 : 2)
              if (held === null) {
                await app.server.clearAnswers(driver)
                note(`${endpoint} held past its limit scripted: nothing was sent`)
                break
              }
              await page.clock.fastForward(pastTheLimit(held))
              if (endpoint === 'jobs') await expect(app.home.status).toHaveText('Syncing Failed: Request time...', { timeout: 10_000 })
              // The run let go of the lock (after the rest of its uploads): the next one starts and
              // downloads while the server still holds the first.
              await expect(page.getByRole('progressbar', { name: 'Syncing' })).toBeHidden({ timeout: 30_000 })
              expect(await pullUntilSent('/v1/jobs', 5), 'no pull started a download').not.toBeNull()
              note(`${endpoint}${process ? ' (stored at once)' : ''} held past its time limit, the next run started`)
              break
            }
            case 'logoutMidRun': {
              if (offlineSteps > 0) break
              await letRunsEnd()
              const delayMs = 15_000
              quietAt = Math.max(quietAt, Date.now() + delayMs + 1_000)
              await script({ endpoint: 'jobs', delayMs })
              const download = await pullUntilSent('/v1/jobs', 5)
              expect(download, 'no pull started a download').not.toBeNull()
              const held = Date.now()
              // When the held answer came (null: the request failed without one).
              const answered = download!.response().then(
                () => Date.now(),
                () => Date.now(),
              )
              await app.home.openMenu()
              await page.getByText('Logout', { exact: true }).click()
              const choice = rng.pick(['Sync and Logout', 'Delete and Logout', null] as const)
              const button = choice === null ? null : page.getByRole('button', { name: choice })
              let pressed = 'nothing pressed'
              if (button !== null && (await button.isVisible({ timeout: 3_000 }).catch(() => false)) && Date.now() - held < delayMs - 4_000) {
                await button.click()
                pressed = `"${choice}" pressed`
              }
              await expect(page.getByText('Please wait').or(page.getByText('There are unsynced local data'))).toBeVisible()
              const backAt = Date.now()
              await page.goBack()
              // The side menu is still open over the home screen, as the driver left it: a tap beside it closes it.
              const menuItem = page.getByText('Logout', { exact: true })
              await expect(menuItem.or(app.login.button)).toBeVisible()
              if (await menuItem.isVisible()) {
                const viewport = page.viewportSize()!
                await page.mouse.click(viewport.width - 10, viewport.height / 2)
                await expect(page.getByText('Logout', { exact: true })).toBeHidden()
                await app.settle()
              }
              // The held run ends; a logout the page still waited for would go through then.
              const answeredAt = await answered
              await expect(page.getByRole('progressbar', { name: 'Syncing' })).toBeHidden({ timeout: 30_000 })
              await app.settle()
              if (await app.login.button.isVisible()) {
                // Logged out: sound only if the held download had already ended when Back was pressed
                // (the machine was slow); the driver then logs in again and the seed goes on.
                expect(answeredAt, `logged out although Back was pressed ${answeredAt - backAt} ms before the held download ended`).toBeLessThan(backAt)
                await logInAgain()
                note(`logout opened during a held download, ${pressed}, then Back: the download had ended first, logged out; the same driver logged in again`)
                break
              }
              await expect(app.home.status).toBeVisible()
              note(`logout opened during a held download, ${pressed}, then Back`)
              break
            }
            case 'forcedLogout':
              if (offlineSteps > 0) break
              forceLogoutAfterStep = true
              break
            case 'withdrawnLeg': {
              if (offlineSteps > 0 || withdrawnLeg !== null) break
              await letRunsEnd()
              await context.setOffline(true)
              withdrawAfterStep = true
              note('network off for one step, then the office withdraws the second leg')
              break
            }
            case 'overlap': {
              await app.pullToRefresh()
              await page.clock.fastForward('05:00')
              if (rng.chance(0.5)) await app.pullToRefresh()
              await page.clock.fastForward('05:00')
              note('pull-to-refresh overlapping timer runs')
              break
            }
          }
        }

        if (await app.login.button.isVisible()) throw new Error('The login screen shows: the driver was logged out')
        // The step's own record meets this seed's record fault (see RECORD_FAULTS).
        const recordFaulted = index === recordFaultStep && step.act !== 'finish'
        const recordUpload = step.act === 'comment' ? 'comments' : 'events'
        if (recordFaulted) {
          if (offlineSteps > 0) {
            await context.setOffline(false)
            offlineSteps = 0
            note('network back for the record fault')
          }
          await letRunsEnd()
          // Answered late, so the refusal lands after the step's screens are done with.
          if (recordFault === 'refusedUpload') await script({ endpoint: recordUpload, status: 401, delayMs: 5_000 })
          else await context.setOffline(true)
        }
        await app.openGroup(driver.jobNumber)
        // A save to interrupt waits for the step after a record fault's.
        const interrupt = recordFaulted ? undefined : interruptNextSave
        if (!recordFaulted) interruptNextSave = undefined
        let done: string
        if (step.act === 'finish') done = await app.finish()
        else if (step.act === 'Arrived' || step.act === 'Departed') done = await app.stopEvent(step.stop, step.act, interrupt)
        else done = await app.capture(step.stop, step.act, `s${seed}-${++labels}`, interrupt)
        note(done)
        // The step recorded nothing (shown as done already, or not offered).
        const recorded = !/already shown as done|not offered/.test(done)
        if (interrupt !== undefined) {
          await app.open()
          // The interrupted step, done again if the screen shows it not done.
          if (step.act === 'Arrived' || step.act === 'Departed') {
            await app.openGroup(driver.jobNumber)
            note(await app.stopEvent(step.stop, step.act))
          }
        }
        if (recordFaulted && recordFault === 'refusedUpload') {
          // The record's upload (its pass, or a run's) is refused: the login screen, then the same driver again.
          const refused =
            recorded &&
            (await app.login.button.waitFor({ timeout: 30_000 }).then(
              () => true,
              () => false,
            ))
          await app.server.clearAnswers(driver)
          if (refused) {
            await logInAgain()
            note(`the ${recordUpload} upload of that step answered 401: logged out, the same driver logged in again`)
          } else note(`the ${recordUpload} upload of that step was to be answered 401: nothing was uploaded`)
        }
        if (recordFaulted && recordFault === 'reconnect5xx') {
          // Made offline; the first upload after the network returns is answered 503, and the retry
          // sends it well within the timer's period.
          await script({ endpoint: recordUpload, status: 503 })
          await context.setOffline(false)
          await app.backToHome()
          if (recorded) await expect(page.getByText('All records uploaded')).toBeVisible({ timeout: 30_000 })
          const unmet = (await app.server.pendingAnswers(driver)).length > 0
          await app.server.clearAnswers(driver)
          note(`the ${recordUpload} upload after the network returned ${unmet ? 'was not needed' : 'answered 503, then sent again'}`)
        }
        if (forceLogoutAfterStep) {
          forceLogoutAfterStep = false
          // What the step recorded is still unsynced: the server refuses the login, the app starts
          // on the login screen, and the same driver logs in again.
          // An answer scripted earlier and not met would fail the download after the login instead.
          await app.server.clearAnswers(driver)
          await app.server.revokeTokens(driver)
          await page.goto('/')
          await expect(app.login.button).toBeVisible({ timeout: 30_000 })
          // The login's first run downloads the group again (a request still held may hold it back a while).
          await logInAgain()
          note('login refused with records unsynced (forced logout), the same driver logged in again')
        }
        if (withdrawAfterStep) {
          withdrawAfterStep = false
          // What the step recorded on both legs is unsent; the second leg goes, the first stays.
          withdrawnLeg = driver.legs[1]
          await app.server.withdraw(withdrawnLeg)
          await context.setOffline(false)
          await app.pullToRefresh()
          await expect(page.getByRole('progressbar', { name: 'Syncing' })).toBeHidden({ timeout: 30_000 })
          note(`${withdrawnLeg} withdrawn with records unsent, network back, sync by pull`)
        }
      }

      // The network back, no scripted answers left, every held request answered; then a last sync.
      await context.setOffline(false)
      await app.server.clearAnswers(driver)
      await page.waitForTimeout(Math.max(0, quietAt - Date.now()))
      await app.open()
      await expect(page.getByTestId('sync-status')).toHaveText(/^Last Synced/, { timeout: 30_000 })
      await expect(page.getByRole('progressbar', { name: 'Syncing' })).toBeHidden({ timeout: 30_000 })
      await app.backToHome()
      note('last sync done')

      const phone = await app.readPhone()
      const server = await app.server.uploads(driver)
      note(`phone made ${phone.madeEvents.length} events and ${phone.madeComments.length} comments; the server holds ${server.events.length} and ${server.comments.length}`)
      expect(phone.madeEvents.length, 'the driver made no record, so the run proves nothing').toBeGreaterThan(0)
      // The withdrawn leg's records are owed to the server like the others; the group rule holds for the legs still held.
      expect(breaches(phone, server, driver.legs.filter((leg) => leg !== withdrawnLeg))).toEqual([])
      if (process.env.FAULT_LOG) console.log(`\nFault run ${seed} passed.\n${log.join('\n')}\n`)
    } catch (error) {
      console.log(`\nFault run failed. Replay: FAULT_SEED=${seed} npm run test:faults\n${log.join('\n')}\n`)
      throw error
    }
  })
}
