/**
 * The browser's square cropper: the picked picture under a fixed square, which the user moves with a
 * finger and zooms with two (or the wheel) before it is cut. Answers the chosen square in the
 * picture's own pixels, or null when the user backs out.
 */
import { h, ref } from 'vue'

import { Cropper, type CropperResult } from 'vue-advanced-cropper'
import 'vue-advanced-cropper/dist/style.css'

import { dialogAttributes } from './dialog-focus'
import { openOverlay } from './overlay'

export interface CropSquare {
  left: number
  top: number
  width: number
  height: number
}

const bar =
  'display:flex;justify-content:space-between;align-items:center;padding:12px 20px calc(12px + env(safe-area-inset-bottom));background:#000'
const button =
  'border:none;background:none;color:var(--color-white);font-size:calc(16 * var(--px-text));padding:8px 12px;min-width:44px;min-height:44px'

export function chooseSquare(src: string): Promise<CropSquare | null> {
  const cropper = ref<InstanceType<typeof Cropper> | null>(null)
  return openOverlay<CropSquare | null>({ dismissed: null }, ({ shown, settle }) => {
    const confirm = () => {
      const result: CropperResult | undefined = cropper.value?.getResult()
      const square = result?.coordinates
      settle(square && square.width > 0 ? { ...square } : null)
    }
    return h(
      'div',
      {
        ...dialogAttributes('裁剪图片'),
        class: 'crop-sheet',
        style: `position:absolute;inset:0;display:${shown.value ? 'flex' : 'none'};flex-direction:column;background:#000`,
      },
      [
        h(Cropper, {
          ref: cropper,
          class: 'crop-sheet__cropper',
          src,
          // A square area: the picture's short side then fills the square at first.
          style: 'width:100%;aspect-ratio:1;margin:auto 0;background:#000',
          // A fixed square the picture moves and zooms under, never leaving it empty.
          stencilProps: { handlers: {}, movable: false, resizable: false, aspectRatio: 1 },
          stencilSize: ({ boundaries }: { boundaries: { width: number; height: number } }) => {
            const side = Math.min(boundaries.width, boundaries.height) * 0.86
            return { width: side, height: side }
          },
          imageRestriction: 'stencil',
        }),
        h('div', { style: bar }, [
          h(
            'button',
            { type: 'button', class: 'crop-sheet__cancel', style: button, onClick: () => settle(null) },
            '取消',
          ),
          h(
            'span',
            { style: 'color:var(--color-disabled);font-size:calc(13 * var(--px-text))' },
            '拖动、双指缩放调整',
          ),
          h(
            'button',
            {
              type: 'button',
              class: 'crop-sheet__confirm',
              style: `${button};color:var(--color-accent)`,
              onClick: confirm,
            },
            '确定',
          ),
        ]),
      ],
    )
  })
}
