/**
 * The chat's emoji: the code typed into a message and the picture that stands for it, a file under the
 * emoji image base (`settings.emojiBase()`). The pictures are drawn in `scripts/artwork/chat.ts`.
 */
export const EMOJI_FILES: Readonly<Record<string, string>> = {
  '[微笑]': 'smile.png',
  '[大笑]': 'grin.png',
  '[眨眼]': 'wink.png',
  '[喜欢]': 'love.png',
  '[害羞]': 'shy.png',
  '[亲亲]': 'kiss.png',
  '[吐舌]': 'tongue.png',
  '[酷]': 'cool.png',
  '[笑哭]': 'joy.png',
  '[流泪]': 'cry.png',
  '[难过]': 'sad.png',
  '[生气]': 'angry.png',
  '[惊讶]': 'surprised.png',
  '[疑问]': 'doubt.png',
  '[流汗]': 'sweat.png',
  '[无语]': 'speechless.png',
  '[困]': 'sleepy.png',
  '[晕]': 'dizzy.png',
  '[赞]': 'thumb.png',
  '[爱心]': 'heart.png',
  '[心碎]': 'broken-heart.png',
  '[玫瑰]': 'rose.png',
  '[太阳]': 'sun.png',
  '[月亮]': 'moon.png',
  '[咖啡]': 'coffee.png',
  '[礼物]': 'gift.png',
  '[红包]': 'red-packet.png',
  '[闪电]': 'bolt.png',
  '[扳手]': 'wrench.png',
  '[摄像头]': 'camera.png',
  '[完成]': 'done.png',
}

/** The codes in the order the panel shows them. */
export const EMOJI_CODES: readonly string[] = Object.keys(EMOJI_FILES)
