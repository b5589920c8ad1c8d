/**
 * The splash's styles travel with it and leave with it, so the entry needs no stylesheet
 * of its own before the application has loaded. Times are seconds from showing.
 */
export const SPLASH_CSS = `
.mv-splash{position:fixed;inset:0;z-index:2147483000;background:#040405;overflow:hidden;display:flex;
  flex-direction:column;align-items:center;justify-content:center;gap:18px;color:#f4f6ef;
  font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
.mv-splash>*{pointer-events:none}
.mv-splash-leaving{opacity:0;transform:scale(1.06);filter:blur(8px)}
.mv-splash-canvas{position:absolute;inset:0;width:100%;height:100%}
.mv-splash-glow{position:absolute;left:50%;top:50%;width:560px;height:560px;margin:-280px 0 0 -280px;
  border-radius:50%;background:radial-gradient(circle,rgba(198,240,106,.28) 0%,rgba(198,240,106,0) 65%);
  opacity:0;animation:mv-s-rise 2.6s ease-out .9s both}
.mv-splash-ring{position:absolute;left:50%;top:50%;width:160px;height:160px;margin:-80px 0 0 -80px;
  border-radius:50%;border:1.5px solid rgba(198,240,106,.7);opacity:0;transform:scale(.3);
  animation:mv-s-ring 2.2s cubic-bezier(.2,.7,.3,1) 1s both}
.mv-splash-ring-2{animation-delay:1.25s}
.mv-splash-logo-box{position:relative;overflow:hidden;animation:mv-s-glitch .3s steps(2) 1.75s,
  mv-s-float 4s ease-in-out 2.4s infinite}
.mv-splash-logo{display:block;width:132px;height:132px;object-fit:contain;
  animation:mv-s-open 1.2s cubic-bezier(.2,.8,.2,1) .95s both}
.mv-splash-shine{position:absolute;inset:0;background:linear-gradient(105deg,transparent 35%,
  rgba(255,255,255,.45) 50%,transparent 65%);transform:translateX(-120%);
  animation:mv-s-shine 1.3s ease-in-out 1.9s both}
.mv-splash-tagline{position:relative;margin:0;font-size:20px;letter-spacing:.02em;white-space:pre}
.mv-splash-squad{color:#c6f06a;font-weight:800}
.mv-splash-char{opacity:0;animation:mv-s-char .35s ease-out both}
.mv-splash-flare{position:absolute;left:0;right:0;top:50%;height:2px;margin-top:-1px;
  background:linear-gradient(90deg,transparent,rgba(198,240,106,.9),transparent);opacity:0;
  transform:scaleX(0);animation:mv-s-flare 1.3s ease-out .95s both}
.mv-splash-vignette{position:absolute;inset:0;background:radial-gradient(ellipse at center,transparent 55%,
  rgba(0,0,0,.75) 100%)}
.mv-splash-grain{position:absolute;inset:-50%;opacity:.06;background-image:repeating-radial-gradient(circle at 17% 32%,
  #fff 0 1px,transparent 1px 3px);animation:mv-s-grain .6s steps(4) infinite}
.mv-splash-bar{position:absolute;left:50%;bottom:calc(64px + env(safe-area-inset-bottom,0px));width:160px;height:2px;
  margin-left:-80px;border-radius:2px;background:rgba(255,255,255,.1);overflow:hidden;opacity:0;
  animation:mv-s-show .3s ease 1.6s both}
.mv-splash-bar-fill{height:100%;background:#c6f06a;transform-origin:left;transform:scaleX(0);
  animation:mv-s-fill 2.5s cubic-bezier(.4,0,.2,1) 1.6s both}
@keyframes mv-s-rise{from{opacity:0;transform:scale(.7)}to{opacity:1;transform:scale(1)}}
@keyframes mv-s-ring{0%{opacity:.8;transform:scale(.3)}100%{opacity:0;transform:scale(5)}}
@keyframes mv-s-open{0%{clip-path:inset(49.5% 0 49.5% 0);filter:blur(10px);opacity:.2}
  60%{clip-path:inset(0 0 0 0);opacity:1}100%{clip-path:inset(0 0 0 0);filter:blur(0);opacity:1}}
@keyframes mv-s-float{0%,100%{transform:translateY(0)}50%{transform:translateY(-4px)}}
@keyframes mv-s-glitch{0%{transform:translate(-3px,0);filter:drop-shadow(3px 0 #ff2a4f) drop-shadow(-3px 0 #19e6ff)}
  50%{transform:translate(3px,0);filter:drop-shadow(-3px 0 #ff2a4f) drop-shadow(3px 0 #19e6ff)}
  100%{transform:translate(0,0);filter:none}}
@keyframes mv-s-shine{to{transform:translateX(120%)}}
@keyframes mv-s-char{from{opacity:0;transform:translateY(4px)}to{opacity:1;transform:none}}
@keyframes mv-s-flare{0%{opacity:0;transform:scaleX(0)}40%{opacity:1}100%{opacity:0;transform:scaleX(1)}}
@keyframes mv-s-grain{0%{transform:translate(0,0)}25%{transform:translate(-2%,1%)}50%{transform:translate(1%,-2%)}
  75%{transform:translate(2%,2%)}100%{transform:translate(0,0)}}
@keyframes mv-s-show{to{opacity:1}}
@keyframes mv-s-fill{to{transform:scaleX(1)}}
`;
