// Loaded into the poster lab page (see lib/posterLab.ts) through the app's Vite dev server: draws our own
// sample pictures and hands the app's poster modules to the test as `window.posterLab`.
import { renderPoster } from '/src/platform/poster/index.ts';
import { linePosterDescription } from '/src/components/vt-canvas/linePoster.ts';
import { longPosterDescription } from '/src/components/vt-line-poster/longPoster.ts';
import { agentPosterDescription } from '/src/components/vt-poster/agentPoster.ts';
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import VtCanvas from '/src/components/vt-canvas/vt-canvas.vue';
import VtLinePoster from '/src/components/vt-line-poster/vt-line-poster.vue';
import VtPoster from '/src/components/vt-poster/vt-poster.vue';
import { useUserStore } from '/src/vtutils/store/modules/user.ts';
import { useCommonStore } from '/src/vtutils/store/modules/common.ts';

/**
 * The drawn text is Chinese, so CJK faces come first and the generic family is the fallback.
 */
const FONT = '"Noto Sans CJK SC", "Noto Sans SC", sans-serif';

/**
 * Wraps toBlob's callback in a promise. The blob address works only while this page lives, so
 * readers must fetch it from within the page.
 */
function toUrl(canvas) {
  return new Promise((ok) => canvas.toBlob((b) => ok(URL.createObjectURL(b)), 'image/png'));
}

/**
 * Calls `paint` without awaiting it, so a painter must finish synchronously; whatever it drew
 * later would miss the export.
 */
function sheet(width, height, paint) {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  paint(canvas.getContext('2d'), width, height);
  return toUrl(canvas);
}

/**
 * Covers the whole canvas, so painters call it before anything else.
 */
function sky(ctx, w, h, top, bottom) {
  const g = ctx.createLinearGradient(0, 0, 0, h);
  g.addColorStop(0, top);
  g.addColorStop(1, bottom);
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, w, h);
}

/**
 * Draws a fixed ridge, the same on every run. The fill reaches 2000 px below `base`, so callers
 * paint over the lower part or clip it.
 */
function mountains(ctx, w, base, height, colour) {
  ctx.fillStyle = colour;
  ctx.beginPath();
  ctx.moveTo(0, base);
  const peaks = 5;
  for (let i = 0; i <= peaks; i++) {
    const x = (w / peaks) * i;
    // Peaks stand 60 to 100 percent of `height` above `base`. For the lake picture, i = 0 gives x
    // = 90 and y = 472.5 - 132 = 340.5. The last pass, i = 5, lies beyond the right edge and is
    // cut off by the canvas.
    ctx.lineTo(x + w / peaks / 2, base - height * (0.6 + 0.4 * Math.abs(Math.sin(i * 1.7))));
    ctx.lineTo(x + w / peaks, base);
  }
  ctx.lineTo(w, base + 2000);
  ctx.lineTo(0, base + 2000);
  ctx.fill();
}

/** A lake under mountains at dusk: the line's gallery picture. */
const linePicture = () =>
  sheet(900, 675, (ctx, w, h) => {
    sky(ctx, w, h, '#ff9a62', '#6a5acd');
    ctx.fillStyle = '#fff3b0';
    ctx.beginPath();
    ctx.arc(w * 0.7, h * 0.35, 60, 0, Math.PI * 2);
    ctx.fill();
    mountains(ctx, w, h * 0.7, 220, '#3d3a6b');
    ctx.fillStyle = '#2b6f8f';
    // Starts at 486, just below the ridge's base of 472.5, and hides the rest of the mountain
    // fill. The excess height falls outside the canvas.
    ctx.fillRect(0, h * 0.72, w, h);
  });

/** A tall artwork with a title and five day bands: the line's long poster. */
const longPicture = () =>
  sheet(750, 3000, (ctx, w, h) => {
    sky(ctx, w, h, '#0e5e6f', '#f4e9cd');
    ctx.fillStyle = '#ffffff';
    ctx.font = `bold 60px ${FONT}`;
    // Stays in force for the day labels below too, which is why they also pass w / 2.
    ctx.textAlign = 'center';
    ctx.fillText('秋日大理 · 六日深度游', w / 2, 220);
    ctx.font = `36px ${FONT}`;
    ctx.fillText('洱海骑行 | 古城漫步 | 玉龙雪山', w / 2, 300);
    for (let day = 0; day < 5; day++) {
      // Bands are 400 tall with gaps of 80: tops run from 420 to 2340, and the last ends at 2740
      // of 3000.
      const y = 420 + day * 480;
      ctx.fillStyle = 'rgba(255,255,255,0.85)';
      ctx.beginPath();
      ctx.roundRect(50, y, w - 100, 400, 24);
      ctx.fill();
      ctx.fillStyle = '#0e5e6f';
      ctx.font = `bold 48px ${FONT}`;
      ctx.fillText(`第 ${day + 1} 天`, w / 2, y + 90);
      // A clip can only shrink until restored. Without this pair, the second band would be
      // confined to the first one's rectangle and vanish.
      ctx.save();
      ctx.beginPath();
      ctx.roundRect(50, y, w - 100, 400, 24);
      ctx.clip();
      // Peaks rise no higher than y + 200, clear of the label at y + 90.
      mountains(ctx, w, y + 360, 160, ['#5fa8a0', '#e3a857', '#8d6cab', '#d9675b', '#4f86c6'][day]);
      ctx.restore();
    }
  });

/** The shop's share artwork: the agent poster's background, with room for the avatar, name and code. */
const sharePicture = () =>
  sheet(750, 1400, (ctx, w, h) => {
    sky(ctx, w, h, '#ffd86b', '#ff8c5a');
    mountains(ctx, w, 560, 260, 'rgba(255,255,255,0.35)');
    ctx.fillStyle = '#ffffff';
    ctx.font = `bold 76px ${FONT}`;
    ctx.textAlign = 'center';
    ctx.fillText('邀请你一起去旅行', w / 2, 200);
    ctx.font = `34px ${FONT}`;
    ctx.fillText('扫码加入，好路线一起走', w / 2, 270);
    ctx.fillStyle = '#ffffff';
    ctx.beginPath();
    ctx.roundRect(80, 640, w - 160, 700, 32);
    ctx.fill();
  });

/** A round face on green: the user's avatar. */
const avatarPicture = () =>
  sheet(200, 200, (ctx, w, h) => {
    ctx.fillStyle = '#7bc67b';
    ctx.fillRect(0, 0, w, h);
    ctx.fillStyle = '#ffe0bd';
    ctx.beginPath();
    ctx.arc(100, 110, 60, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = '#333';
    ctx.beginPath();
    ctx.arc(80, 100, 7, 0, Math.PI * 2);
    // Both eyes share one path; the line joining them encloses no area, so the fill shows two
    // separate dots.
    ctx.arc(120, 100, 7, 0, Math.PI * 2);
    ctx.fill();
  });

// Module variables are invisible to the test's page.evaluate calls, hence the global;
// openPosterLab waits for this property to appear.
window.posterLab = {
  async pictures() {
    const [line, long, share, avatar] = await Promise.all([
      linePicture(),
      longPicture(),
      sharePicture(),
      avatarPicture(),
    ]);
    return { line, long, share, avatar };
  },
  descriptions: { linePosterDescription, longPosterDescription, agentPosterDescription },
  renderPoster,
  /** Mounts one poster component as a screen would, with a user and the shop's share picture; draws it. */
  async mountAndDraw(kind, props, userInfo, shareImage) {
    // Gives 0.5px, matching the 375px wide #app element, and is set before mounting so the first
    // render has it.
    document.documentElement.style.setProperty('--rpx', `${375 / 750}px`);
    const component = { 'vt-canvas': VtCanvas, 'vt-line-poster': VtLinePoster, 'vt-poster': VtPoster }[kind];
    // A new store per call keeps one draw's user and share picture out of the next.
    const pinia = createPinia();
    const app = createApp(component, props);
    app.use(pinia);
    // Both stores are filled before mounting, so the component finds them ready during setup.
    useUserStore(pinia).setUserInfo(userInfo);
    useCommonStore(pinia).CONFIG({ share: { content: { image: shareImage } } });
    const vm = app.mount('#app');
    // `canvasImg` is read only after drawing has finished.
    await vm.canvas();
    // Holds only the latest app, so unmount it before mounting another on the same element.
    window.posterLab.unmount = () => app.unmount();
    return vm.canvasImg;
  },
};
window.dispatchEvent(new Event('poster-lab-ready'));
