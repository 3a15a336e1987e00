-- An array part grown past what a JS array can hold.
local t = {}
for i = 1, 1 << 27 do
  t[i] = i
end
