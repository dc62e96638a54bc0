// The page's two inline scripts. They run before the app's script arrives and the server allows them by
// their hashes, so they stay small, plain and free of outside text. The keys are the app's own.

/**
 * In the head, before anything is drawn: marks the page for a visitor with a session (`data-session`,
 * "home" for a cached player), so that the stylesheet hides the drawn login from them.
 */
export const SESSION_CHECK_SCRIPT =
  'try{var d=document.documentElement,s=localStorage,p=location.pathname.indexOf("/payment-")===0;' +
  'if(s.getItem("auth_token")||p)d.dataset.session=!p&&(s.getItem("cached_user")||"")[0]==="{"?"home":""}' +
  'catch(e){}';

/** The template that holds the drawn Play tab until the screen pick puts it in for a cached player. */
export const DRAWN_HOME_ID = 'drawn-home';

/**
 * After the drawn screens: keeps the login for a visitor without a session, or for a cached player puts the
 * drawn Play tab from its template into the root, writes their name and balance into it and one tile per
 * cached category into its grid (pulsing tiles when none), and once that is on screen starts fetching the
 * home screens' files.
 */
export function screenPickScript(homeAssets: readonly string[]): string {
  // Stylesheets are only fetched here: the app adds them in its own order, which the cascade depends on,
  // and as anonymous CORS requests, which the preload must match to be used.
  const links = homeAssets.map((href) => [href.endsWith('.css') ? 'preload' : 'modulepreload', href]);
  return (
    '(function(){var d=document.documentElement.dataset.session,r=document.getElementById("root"),' +
    'k=document.getElementById("grid-loading"),' +
    `t=document.getElementById("${DRAWN_HOME_ID}"),` +
    'g=r.querySelector(\'[data-prerendered="login"]\'),h=null;' +
    'function txt(v){return typeof v==="string"||typeof v==="number"?String(v):""}' +
    'try{if(d!==undefined&&g)g.remove();' +
    'if(d==="home"&&t){h=t.content.firstElementChild;' +
    'var u=JSON.parse(localStorage.getItem("cached_user")),b=u.walletBalance,c=null;' +
    'h.querySelector(".home-header__name").textContent=txt(u.username);' +
    'h.querySelector(".balance-button").lastChild.data=" "+(typeof b==="number"&&isFinite(b)?b:0).toFixed(2);' +
    'try{c=JSON.parse(localStorage.getItem("cached_categories"))}catch(e){}' +
    'var grid=h.querySelector(".category-grid"),tile=grid.firstElementChild,' +
    'art=tile.querySelector("img").getAttribute("src");' +
    'if(Array.isArray(c)&&c.length){grid.removeChild(tile);c.forEach(function(x){' +
    'var t=tile.cloneNode(true);t.querySelector("img").setAttribute("src",x&&txt(x.imageUrl)||art);' +
    't.lastChild.textContent=txt(x&&x.title).toUpperCase();grid.appendChild(t)})}' +
    'else grid.parentNode.replaceChild(k.content.cloneNode(true),grid);r.appendChild(h);' +
    'requestAnimationFrame(function(){setTimeout(function(){' +
    `${JSON.stringify(links)}.forEach(function(a){var l=document.createElement("link");` +
    'l.rel=a[0];l.href=a[1];if(a[0]==="preload"){l.as="style";l.crossOrigin=""}document.head.appendChild(l)})})})}' +
    '}catch(e){if(h)h.remove()}if(k)k.remove();if(t)t.remove()})()'
  );
}
