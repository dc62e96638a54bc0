// The page's two inline scripts. They run before the app's script arrives and the server allows them by
// their hashes, so they stay small, plain and free of outside text. The keys are the app's own.

/**
 * In the head, before anything is drawn: marks the page for a visitor with a session (`data-session`,
 * "home" for a cached player), so that the stylesheet hides the drawn screens they do not get.
 */
export const SESSION_CHECK_SCRIPT =
  'try{var d=document.documentElement,s=localStorage,p=location.pathname.indexOf("/payment-")===0;' +
  'if(s.getItem("auth_token")||p)d.dataset.session=!p&&(s.getItem("cached_user")||"")[0]==="{"?"home":""}' +
  'catch(e){}';

/**
 * After the drawn screens: keeps the one the visitor gets, writes the cached player's name and balance
 * into the drawn Play tab and one tile per cached category into its grid (pulsing tiles when none), and
 * once that is on screen starts fetching the home screens' files.
 */
export function screenPickScript(homeAssets: readonly string[]): string {
  // Stylesheets are only fetched here: the app adds them in its own order, which the cascade depends on,
  // and as anonymous CORS requests, which the preload must match to be used.
  const links = homeAssets.map((href) => [href.endsWith('.css') ? 'preload' : 'modulepreload', href]);
  return (
    '(function(){var d=document.documentElement.dataset.session,r=document.getElementById("root"),' +
    'k=document.getElementById("grid-loading"),' +
    'q=function(n){return r.querySelector(\'[data-prerendered="\'+n+\'"]\')},g=q("login"),h=q("home");' +
    'function txt(v){return typeof v==="string"||typeof v==="number"?String(v):""}' +
    'try{if(d!==undefined&&g)g.remove();' +
    'if(d!=="home"){if(h)h.remove()}else{' +
    'var u=JSON.parse(localStorage.getItem("cached_user")),b=u.walletBalance,c=null;' +
    'h.querySelector(".home-header__name").textContent=txt(u.username);' +
    'h.querySelector(".balance-button").lastChild.data=" "+(typeof b==="number"&&isFinite(b)?b:0).toFixed(2);' +
    'try{c=JSON.parse(localStorage.getItem("cached_categories"))}catch(e){}' +
    'var grid=h.querySelector(".category-grid"),tile=grid.firstElementChild,' +
    'art=tile.querySelector("img").getAttribute("src");' +
    'if(Array.isArray(c)&&c.length){grid.removeChild(tile);c.forEach(function(x){' +
    'var t=tile.cloneNode(true);t.querySelector("img").setAttribute("src",x&&txt(x.imageUrl)||art);' +
    't.lastChild.textContent=txt(x&&x.title).toUpperCase();grid.appendChild(t)})}' +
    'else grid.parentNode.replaceChild(k.content.cloneNode(true),grid);' +
    'requestAnimationFrame(function(){setTimeout(function(){' +
    `${JSON.stringify(links)}.forEach(function(a){var l=document.createElement("link");` +
    'l.rel=a[0];l.href=a[1];if(a[0]==="preload"){l.as="style";l.crossOrigin=""}document.head.appendChild(l)})})})}' +
    '}catch(e){if(h)h.remove()}if(k)k.remove()})()'
  );
}
