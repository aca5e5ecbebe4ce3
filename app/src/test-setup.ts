// Component tests run in jsdom; the app frame sets --rpx from its width, tests use a 375-pixel phone.
if (typeof document !== 'undefined') document.documentElement.style.setProperty('--rpx', `${375 / 750}px`);
