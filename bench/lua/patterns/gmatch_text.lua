-- gmatch over a text of about 600 KB: every word, every number, every line's first word.
local lua = ("a"):find("%a") ~= nil
local WORD = lua and "[a-z]+" or "[a-z]+"
local NUMBER = lua and "%d+" or "\\d+"
local KEY = lua and "\n[a-z]+=" or "\n[a-z]+="

local seed = 11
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
  lines[i] = table.concat(words, rand(2) == 0 and "=" or " ") .. " " .. rand(100000)
end
local text = table.concat(lines, "\n")

local words, length, numbers, keys = 0, 0, 0, 0
for pass = 1, 3 do
  for w in text:gmatch(WORD) do
    words = words + 1
    length = length + #w
  end
  for d in text:gmatch(NUMBER) do numbers = numbers + #d end
  for k in text:gmatch(KEY) do keys = keys + 1 end
end
print(#text, words, length, numbers, keys)
