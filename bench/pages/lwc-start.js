// The start-up reference: the reference library's bundle drawing the series
// the shipped page's minute chart draws (the price line over its area, the
// average price line and the volume bars of every minute so far), from the
// same script-wrapped minute and quote replies, and the first quote's last
// price written beside it. It reports the moment both are set; the probe
// (bench/startup-probe.js) notes the end of the frame that shows them.
// Self-contained on purpose: the request helper is lwc-page.js's again, since
// a shared script would cost this page one more round trip under Slow 4G.
(function () {
  var params = new URLSearchParams(location.search);
  var code = params.get('code');
  var LWC = window.LightweightCharts;
  var RISE = '#f24624';
  var FALL = '#00c56b';

  var sequence = 0;
  function jsonp(url, data) {
    sequence += 1;
    var name = 'start' + sequence;
    var query = Object.keys(data).map(function (k) {
      return k + '=' + encodeURIComponent(data[k]);
    });
    query.push('callback=' + name, '_=' + Date.now());
    return fetch(url + '?' + query.join('&'))
      .then(function (r) {
        return r.text();
      })
      .then(function (text) {
        var body = text.trim();
        return JSON.parse(body.slice(name.length + 1, body.lastIndexOf(')')));
      });
  }

  var chart = LWC.createChart(document.getElementById('chart'), {
    width: 375,
    height: 300,
    layout: { background: { color: '#171717' }, textColor: '#aaa', fontSize: 12, fontFamily: 'Arial' },
    grid: { vertLines: { color: '#393939' }, horzLines: { color: '#393939' } },
    timeScale: { rightOffset: 0 },
    handleScroll: false,
    handleScale: false,
  });
  var price = chart.addSeries(LWC.AreaSeries, {
    lineColor: '#3a8ee6',
    topColor: 'rgba(58, 142, 230, 0.3)',
    bottomColor: 'rgba(58, 142, 230, 0)',
    lineWidth: 1,
  });
  var average = chart.addSeries(LWC.LineSeries, {
    color: '#fec145',
    lineWidth: 1,
    priceLineVisible: false,
    lastValueVisible: false,
  });
  var volume = chart.addSeries(LWC.HistogramSeries, { priceFormat: { type: 'volume' }, priceScaleId: '' });
  volume.priceScale().applyOptions({ scaleMargins: { top: 0.75, bottom: 0 } });

  // Minutes of a session group may run past midnight: the points are placed one minute apart from any start.
  var BASE = 1484000000;

  function draw(minuteReply, quoteReply) {
    var records = String(minuteReply.data || '')
      .split(';')
      .filter(Boolean)
      .map(function (r) {
        return r.split(',');
      });
    var quote = String(quoteReply.data || '')
      .split(';')
      .filter(Boolean)
      .map(function (r) {
        return r.split(',');
      })
      .filter(function (f) {
        return f[0] === code;
      })[0];
    var prices = [];
    var averages = [];
    var bars = [];
    var money = 0;
    var lots = 0;
    records.forEach(function (f, i) {
      var time = BASE + i * 60;
      var p = +f[0];
      var v = +f[1];
      money += p * v;
      lots += v;
      prices.push({ time: time, value: p });
      averages.push({ time: time, value: lots > 0 ? money / lots : p });
      bars.push({ time: time, value: v, color: i > 0 && p < +records[i - 1][0] ? FALL : RISE });
    });
    if (quote && prices.length > 0)
      prices[prices.length - 1] = { time: prices[prices.length - 1].time, value: +quote[9] };
    price.setData(prices);
    average.setData(averages);
    volume.setData(bars);
    document.getElementById('last').textContent = quote ? quote[9] : '';
    if (window.__startupDrawn) window.__startupDrawn();
  }

  Promise.all([jsonp(params.get('minute'), { code: code }), jsonp(params.get('quote'), { code: code })]).then(
    function (replies) {
      draw(replies[0], replies[1]);
    },
  );
})();
