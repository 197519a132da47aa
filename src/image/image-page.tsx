/** The photo screen: up to six photos from the camera or the gallery, shown in a grid, saved as events. */
import { useMemo, useState } from 'react'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Card from '@mui/material/Card'
import IconButton from '@mui/material/IconButton'
import Stack from '@mui/material/Stack'
import Typography from '@mui/material/Typography'
import { DBProvider } from '../db/db-provider'
import { TitleBar } from '../widgets/title-bar'
import { MdiIcon } from '../widgets/mdi-icon'
import { useSchemeColors } from '../widgets/theme'
import { useNavigator } from '../navigation/navigator'
import type { ImageSource } from '../platform/image-picker/types'
import { bytesToBase64 } from '../utils/base64'
import type { EventType } from '../utils/enum'
import { debugLog } from '../utils/log'
import { canSavePhotos, canTakePhoto, MAX_IMAGES, saveImages, takePhoto } from './image'
import { imageMimeType } from './image-mime'

/**
 * One photo as `takePhoto` returned it, so already compressed where the size rule asked for it.
 * The key identifies it in the grid and for removal, as two photos may have equal bytes.
 */
interface HeldPhoto {
  key: number
  bytes: Uint8Array
}

/**
 * Kept outside the component, so a key is not used twice while the module is loaded, even after
 * photos are removed or the page is opened again.
 */
let nextKey = 1

/**
 * Holds the photos in memory only; nothing reaches the database before Save. `ids` are the legs
 * that each photo is stored for, and `eventType` is the type given to every event.
 */
export function ImagePage({ ids, eventType }: { ids: string[]; eventType: EventType }) {
  const navigator = useNavigator()
  const [images, setImages] = useState<HeldPhoto[]>([])
  const [saving, setSaving] = useState(false)

  // Adds one photo at the end of the list. A cancelled pick (null) and a failed one both leave the
  // list unchanged; only the failure is logged.
  const take = async (source: ImageSource): Promise<void> => {
    let bytes: Uint8Array | null
    try {
      bytes = await takePhoto(source)
    } catch (error) {
      debugLog('The photo could not be taken', error)
      return
    }
    if (bytes === null) return
    const photo = { key: nextKey++, bytes }
    // The limit is checked again here: two pickers may have been open at once.
    setImages((held) => (canTakePhoto(held.length) ? [...held, photo] : held))
  }

  // Filters by key and not by position, since positions shift: after photo 3 of 6 is removed, the
  // old photo 4 is shown as photo 3 but keeps its key, and with it its tile.
  const remove = (key: number): void => setImages((held) => held.filter((photo) => photo.key !== key))

  // Writes all held photos in one call and closes the page after it succeeds. With 2 photos and 3
  // legs that call stores 6 events.
  const save = async (): Promise<void> => {
    if (saving) return
    setSaving(true)
    try {
      await saveImages(
        DBProvider.db,
        ids,
        eventType,
        images.map((photo) => photo.bytes),
      )
    } catch (error) {
      debugLog('The photos could not be stored', error)
      // The page stays open with its photos and Save works again. As the write is all or nothing,
      // a second attempt does not duplicate events from the first.
      setSaving(false)
      return
    }
    // `saving` is left on after success, so the buttons for taking and saving stay disabled until
    // the page is gone.
    if (navigator.canPop()) navigator.pop()
  }

  // Drops the held photos with the page. If there is no route to go back to, nothing happens.
  const cancel = (): void => {
    if (navigator.canPop()) navigator.pop()
  }

  // Taking is also blocked during a save, because a photo added then would not be among those
  // already handed to `saveImages`.
  const canTake = canTakePhoto(images.length) && !saving
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <TitleBar />
      <Stack direction="row" sx={{ justifyContent: 'space-evenly', alignItems: 'center', py: 1 }}>
        <Typography sx={{ fontSize: 24 }} aria-label="Photos held">
          {images.length}/{MAX_IMAGES}
        </Typography>
        <IconButton aria-label="Camera" disabled={!canTake} onClick={() => void take('camera')}>
          <MdiIcon codePoint={0xf0100} size={26} />
        </IconButton>
        <IconButton aria-label="Gallery" disabled={!canTake} onClick={() => void take('gallery')}>
          <MdiIcon codePoint={0xf02e9} size={26} />
        </IconButton>
      </Stack>
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto', mx: 1, border: '1px solid', borderColor: 'divider', borderRadius: 1, p: 1 }}>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
          {images.map((photo, index) => (
            <PhotoTile key={photo.key} bytes={photo.bytes} index={index} onRemove={() => remove(photo.key)} />
          ))}
        </Box>
      </Box>
      <Stack direction="row" sx={{ gap: 1.5, p: 1.5 }}>
        <Button fullWidth variant="outlined" onClick={cancel} sx={{ textTransform: 'none' }}>
          Cancel
        </Button>
        <Button fullWidth variant="contained" disabled={!canSavePhotos(images.length) || saving} onClick={() => void save()} sx={{ textTransform: 'none' }}>
          Save
        </Button>
      </Stack>
    </Box>
  )
}

/**
 * One grid tile with its remove button. `index` counts from 0 and serves only the labels, so index
 * 2 reads "Photo 3".
 */
function PhotoTile({ bytes, index, onRemove }: { bytes: Uint8Array; index: number; onRemove: () => void }) {
  const colors = useSchemeColors()
  // Base64 turns 3 bytes into 4 characters, so 90,000 bytes become 120,000. The memo keeps that
  // work from being repeated when the page renders for another reason, such as a photo being
  // added.
  const source = useMemo(() => `data:${imageMimeType(bytes)};base64,${bytesToBase64(bytes)}`, [bytes])
  return (
    <Card sx={{ position: 'relative', height: 200, bgcolor: 'grey.200' }}>
      <img src={source} alt={`Photo ${index + 1}`} decoding="async" style={{ width: '100%', height: 200, objectFit: 'cover', display: 'block' }} />
      <IconButton
        aria-label={`Remove photo ${index + 1}`}
        size="small"
        onClick={onRemove}
        sx={{ position: 'absolute', top: 4, right: 4, bgcolor: colors.error, color: colors.onError, '&:hover': { bgcolor: colors.error } }}
      >
        <MdiIcon codePoint={0xf0156} size={16} />
      </IconButton>
    </Card>
  )
}
