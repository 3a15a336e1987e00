-- Whole-text gsub over a text of about 600 KB: words, then numbers, then spaces at line ends.
-- The engine's patterns are regular expressions, the reference's Lua patterns: each pattern
-- below is written both ways, for the same matches.
local lua = ("a"):find("%a") ~= nil
local WORD = lua and "[a-z]+" or "[a-z]+"
local NUMBER = lua and "%d+" or "\\d+"
local TRAIL = lua and " +\n" or " +\n"

local seed = 7
local function rand(n)
  seed = seed * 16807 % 2147483647
  return seed % n
end
local lines = {}
for i = 1, 20000 do
  local words = {}
  for j = 1, 3 + rand(5) do
    local w = {}
    for k = 1, 2 + rand(7) do w[k] = string.char(97 + rand(26)) end
    words[j] = table.concat(w)
  end
  lines[i] = table.concat(words, " ") .. " " .. rand(100000) .. (" "):rep(rand(3))
end
local text = table.concat(lines, "\n")

local total = 0
for pass = 1, 5 do
  local r, n = text:gsub(WORD, "w")
  local r2, n2 = text:gsub(NUMBER, "#")
  local r3, n3 = text:gsub(TRAIL, "\n")
  total = total + n + n2 + n3 + #r + #r2 + #r3
end
print(#text, total)
