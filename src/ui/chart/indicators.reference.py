# Reference values from the textbook definitions, written independently of the page's code.
import json, math
closes, highs, lows = [], [], []
x = 3000.0
seed = 7
for i in range(40):
    seed = (seed * 1103515245 + 12345) % 2**31
    step = (seed % 2001 - 1000) / 10.0   # -100.0 .. +100.0
    x = round(x + step, 1)
    closes.append(x)
    seed = (seed * 1103515245 + 12345) % 2**31
    highs.append(round(x + (seed % 300) / 10.0, 1))
    seed = (seed * 1103515245 + 12345) % 2**31
    lows.append(round(x - (seed % 300) / 10.0, 1))
n = len(closes)
def ema_series(vals, p):
    out = [vals[0]]
    a = 2.0 / (p + 1)
    for v in vals[1:]:
        out.append(a * v + (1 - a) * out[-1])
    return out
e12, e26 = ema_series(closes, 12), ema_series(closes, 26)
dif = [a - b for a, b in zip(e12, e26)]
dea = ema_series(dif, 9)
bar = [2 * (a - b) for a, b in zip(dif, dea)]
K, D, J = [], [], []
k, d = 50.0, 50.0
for i in range(n):
    hh = max(highs[max(0, i - 8):i + 1]); ll = min(lows[max(0, i - 8):i + 1])
    rsv = (closes[i] - ll) / (hh - ll) * 100 if hh > ll else k
    k = 2 / 3 * k + rsv / 3
    d = 2 / 3 * d + k / 3
    K.append(k); D.append(d); J.append(3 * k - 2 * d)
def wilder(p):
    out = [None] * n
    ch = [closes[i] - closes[i - 1] for i in range(1, n)]
    g = sum(max(c, 0) for c in ch[:p]) / p
    l = sum(max(-c, 0) for c in ch[:p]) / p
    out[p] = 100 * g / (g + l)
    for i in range(p + 1, n):
        c = ch[i - 1]
        g = (g * (p - 1) + max(c, 0)) / p
        l = (l * (p - 1) + max(-c, 0)) / p
        out[i] = 100 * g / (g + l)
    return out
r6, r12, r24 = wilder(6), wilder(12), wilder(24)
idx = [0, 5, 6, 8, 12, 23, 24, 30, 39]
r = lambda v: None if v is None else round(v, 6)
print(json.dumps({"close": closes, "high": highs, "low": lows,
  "at": {str(i): [r(dif[i]), r(dea[i]), r(bar[i]), r(K[i]), r(D[i]), r(J[i]), r(r6[i]), r(r12[i]), r(r24[i])] for i in idx}}))
