-- A million small tables, each with one array item and one field, all kept.
local t = {}
for i = 1, 1e6 do
  t[i] = {i, x = i}
end
print(#t, t[1e6].x)
