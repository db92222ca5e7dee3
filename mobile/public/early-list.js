// Today's board, opened in a browser, asks for its list while the app's
// scripts are still on their way: the app takes this answer for its first
// poll when it asks exactly the same (same token, same body, within a few
// seconds), and otherwise asks itself. A plain script the page loads first.
(function () {
  "use strict";
  var path = location.pathname;
  if (path !== "/" && path !== "/pages/race/race") return;
  function stored(key) {
    try {
      var text = localStorage.getItem(key);
      return text === null ? null : JSON.parse(text);
    } catch {
      return null;
    }
  }
  var token = stored("token");
  if (typeof token !== "string" || token === "" || stored("appuser") === null) return;
  var select = stored("todaySelect");
  var league = select && Array.isArray(select.value) && typeof select.expireTime === "number" && select.expireTime > Date.now() ? select.value : [];
  var url = location.origin + "/tarvex/appx/match/list";
  var body = JSON.stringify({ league: league });
  var authorization = "Bearer " + token;
  var controller = typeof AbortController === "function" ? new AbortController() : null;
  var timer = setTimeout(function () {
    if (controller) controller.abort();
  }, 10000);
  var answer = fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/json;charset=UTF-8", Authorization: authorization },
    body: body,
    signal: controller ? controller.signal : undefined,
  })
    .then(function (res) {
      return res.text().then(function (text) {
        return { status: res.status, text: text };
      });
    })
    .catch(function () {
      return null;
    })
    .then(function (got) {
      clearTimeout(timer);
      return got;
    });
  window.__varnotoEarlyList = { url: url, body: body, authorization: authorization, at: Date.now(), answer: answer };
})();
